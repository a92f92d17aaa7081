/** Misbehaviours a test puts on the local bucket's requests, and how a request meets its own. */
import type { ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { sendJsonError } from "./httpReplies";

/** A misbehaviour put on a request, for tests: wait first, then answer with an error, hang up, or answer falsely. */
export interface Fault {
  readonly delayMs?: number;
  /** Answer with this HTTP status and the service's JSON error body. */
  readonly status?: number;
  /** Destroy the connection without any answer. */
  readonly drop?: boolean;
  /**
   * Answer with this body, whatever was asked (a listing's maxResults, a download's range), as a
   * broken or hostile service would: an object is sent as JSON, a string or bytes as they are.
   */
  readonly answer?: FalseAnswer;
}

export interface FalseAnswer {
  /** 200 unless given. */
  readonly status?: number;
  readonly body: string | Uint8Array | object;
}

export interface Faults {
  /** For every listing request. */
  readonly list?: Fault;
  /** For the metadata and the download of the object with this name. */
  readonly objects?: Readonly<Record<string, Fault>>;
  /** For an upload of the object with this name (named in the request's address). */
  readonly uploads?: Readonly<Record<string, Fault>>;
}

/** Waits, and reports whether the fault has answered the request itself. */
export async function applyFault(fault: Fault | undefined, res: ServerResponse): Promise<boolean> {
  if (fault === undefined) return false;
  if (fault.delayMs) await sleep(fault.delayMs, undefined, { ref: false });
  if (res.destroyed) return true;
  if (fault.drop) {
    res.socket?.destroy();
    return true;
  }
  if (fault.answer !== undefined) {
    sendFalseAnswer(res, fault.answer);
    return true;
  }
  if (fault.status === undefined) return false;
  sendJsonError(
    res,
    fault.status,
    `This request fails on purpose: a test fault answers it with status ${fault.status}.`,
  );
  return true;
}

function sendFalseAnswer(res: ServerResponse, { status = 200, body }: FalseAnswer): void {
  const isJson = typeof body === "object" && !(body instanceof Uint8Array);
  const bytes = isJson ? JSON.stringify(body) : body;
  res.writeHead(status, {
    "Content-Type": isJson ? "application/json; charset=UTF-8" : "application/octet-stream",
    "Content-Length": Buffer.byteLength(bytes),
  });
  res.end(bytes);
}
