import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { BadRequestError, NotFoundError } from "./httpReplies";
import type { UploadTarget } from "./uploadTarget";
import { BodyTooLargeError, readBody } from "./requestBody";

/** A resumable upload under way: what it stores, and the bytes received so far. */
export interface UploadSession extends UploadTarget {
  readonly chunks: Buffer[];
  received: number;
  /** The PUT being taken, if any: the next one waits for it, so that the session's bytes never mix. */
  turn: Promise<unknown>;
}

/** What a PUT to a session's address asks: its status, or bytes from an offset, maybe the last. */
type SessionRequest =
  | { readonly kind: "status"; readonly total: number | undefined }
  | {
      readonly kind: "bytes";
      readonly start: number;
      /** The last byte's offset, when the range names it. */
      readonly end: number | undefined;
      readonly total: number | undefined;
    };

/** Sessions kept at once; the oldest is forgotten beyond this, as a service lets old sessions expire. */
const KEPT_SESSIONS = 16;

/** Upload sessions by id, each holding at most `limitBytes` in memory until it is stored whole. */
export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession>();

  constructor(private readonly limitBytes: number) {}

  open(target: UploadTarget): string {
    const id = randomUUID();
    this.sessions.set(id, { ...target, chunks: [], received: 0, turn: Promise.resolve() });
    if (this.sessions.size > KEPT_SESSIONS) this.sessions.delete(this.sessions.keys().next().value as string);
    return id;
  }

  /**
   * Takes one PUT of a session, after any PUT of it still being taken: the bytes it carries,
   * appended in order. The session is returned complete (and forgotten) once its last byte is in,
   * and otherwise with how much it holds. A session that is not kept answers 404, on which a
   * client starts its upload anew.
   */
  async put(id: string, req: IncomingMessage): Promise<{ session: UploadSession; complete: boolean }> {
    const session = this.sessions.get(id);
    if (session === undefined) throw new NotFoundError("No upload session has that id: it ended, or never began.");
    const turn = session.turn.then(() => this.take(id, session, req));
    session.turn = turn.catch(() => {});
    return turn;
  }

  private async take(
    id: string,
    session: UploadSession,
    req: IncomingMessage,
  ): Promise<{ session: UploadSession; complete: boolean }> {
    if (this.sessions.get(id) !== session) {
      throw new NotFoundError("The upload session ended while this request waited: start the upload again.");
    }
    const request = sessionRequest(req.headers["content-range"]);
    if (request.kind === "bytes") {
      if (request.start !== session.received) {
        throw new BadRequestError(
          `The bytes sent start at ${request.start}, but the session holds ${session.received}: resume from there.`,
        );
      }
      const room = Math.min(this.limitBytes, request.total ?? this.limitBytes) - session.received;
      let chunk;
      try {
        chunk = await readBody(req, room);
      } catch (error) {
        if (!(error instanceof BodyTooLargeError)) throw error;
        if (request.total !== undefined && request.total <= this.limitBytes) throw beyondTotal(request.total);
        this.sessions.delete(id);
        throw new BodyTooLargeError(this.limitBytes);
      }
      if (request.end !== undefined && chunk.length !== request.end - request.start + 1) {
        throw new BadRequestError(
          `The Content-Range names ${request.end - request.start + 1} bytes, but the request carries ${chunk.length}.`,
        );
      }
      session.chunks.push(chunk);
      session.received += chunk.length;
    }
    const complete =
      request.total === undefined ? request.kind === "bytes" && !isPartial(req) : session.received >= request.total;
    if (complete) this.sessions.delete(id);
    return { session, complete };
  }
}

const beyondTotal = (total: number) =>
  new BadRequestError(
    `The bytes sent run past the object's declared total of ${total} bytes; nothing of them was kept.`,
  );

const STATUS = /^bytes \*\/(\*|\d+)$/;
const BYTES = /^bytes (\d+)-(\d+|\*)\/(\*|\d+)$/;

function sessionRequest(header: string | undefined): SessionRequest {
  const number = (raw: string | undefined) => (raw === undefined || raw === "*" ? undefined : Number(raw));
  const status = STATUS.exec(header ?? "");
  if (status) return { kind: "status", total: number(status[1]) };
  // Without a range, the body is the whole object.
  if (header === undefined) return { kind: "bytes", start: 0, end: undefined, total: undefined };
  const bytes = BYTES.exec(header);
  if (!bytes) throw new BadRequestError(`The Content-Range ${JSON.stringify(header)} is not one this bucket reads.`);
  const request = { kind: "bytes", start: Number(bytes[1]), end: number(bytes[2]), total: number(bytes[3]) } as const;
  if (request.end !== undefined && request.end < request.start) {
    throw new BadRequestError(`The Content-Range ${JSON.stringify(header)} ends before it starts.`);
  }
  if (request.total !== undefined && request.end !== undefined && request.end >= request.total) {
    throw beyondTotal(request.total);
  }
  return request;
}

/** A chunk whose range names its last byte but not the total: more is to come. */
function isPartial(req: IncomingMessage): boolean {
  return /^bytes \d+-\d+\/\*$/.test(req.headers["content-range"] ?? "");
}
