import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { BadRequestError } from "./httpReplies";
import { BodyTooLargeError, readBody } from "./requestBody";

/** A resumable upload under way: its object's name and metadata, and the bytes received so far. */
export interface UploadSession {
  readonly name: string;
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly chunks: Buffer[];
  received: number;
}

/** What a PUT to a session's address asks: its status, or bytes from an offset, maybe the last. */
type SessionRequest =
  | { readonly kind: "status"; readonly total: number | undefined }
  | { readonly kind: "bytes"; readonly start: number; readonly total: number | undefined };

/** Sessions kept at once; the oldest is forgotten beyond this, as a service lets old sessions expire. */
const KEPT_SESSIONS = 16;

/** Upload sessions by id, each holding at most `limitBytes` in memory until it is stored whole. */
export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession>();

  constructor(private readonly limitBytes: number) {}

  open(name: string, metadata: Readonly<Record<string, unknown>>): string {
    const id = randomUUID();
    this.sessions.set(id, { name, metadata, chunks: [], received: 0 });
    if (this.sessions.size > KEPT_SESSIONS) this.sessions.delete(this.sessions.keys().next().value as string);
    return id;
  }

  /**
   * Takes one PUT of a session: the bytes it carries, appended in order. The session is returned
   * complete (and forgotten) once its last byte is in, and otherwise with how much it holds.
   */
  async put(id: string, req: IncomingMessage): Promise<{ session: UploadSession; complete: boolean }> {
    const session = this.sessions.get(id);
    if (session === undefined) throw new BadRequestError("No upload session has that id: it ended, or never began.");
    const request = sessionRequest(req.headers["content-range"]);
    if (request.kind === "bytes") {
      if (request.start !== session.received) {
        throw new BadRequestError(
          `The bytes sent start at ${request.start}, but the session holds ${session.received}: resume from there.`,
        );
      }
      const room = this.limitBytes - session.received;
      let chunk;
      try {
        chunk = await readBody(req, room);
      } catch (error) {
        if (error instanceof BodyTooLargeError) this.sessions.delete(id);
        throw error instanceof BodyTooLargeError ? new BodyTooLargeError(this.limitBytes) : error;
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

const STATUS = /^bytes \*\/(\*|\d+)$/;
const BYTES = /^bytes (\d+)-(\d+|\*)\/(\*|\d+)$/;

function sessionRequest(header: string | undefined): SessionRequest {
  const total = (raw: string | undefined) => (raw === undefined || raw === "*" ? undefined : Number(raw));
  const status = STATUS.exec(header ?? "");
  if (status) return { kind: "status", total: total(status[1]) };
  const bytes = BYTES.exec(header ?? "");
  // Without a range, the body is the whole object.
  if (header === undefined) return { kind: "bytes", start: 0, total: undefined };
  if (!bytes) throw new BadRequestError(`The Content-Range ${JSON.stringify(header)} is not one this bucket reads.`);
  return { kind: "bytes", start: Number(bytes[1]), total: total(bytes[3]) };
}

/** A chunk whose range names its last byte but not the total: more is to come. */
function isPartial(req: IncomingMessage): boolean {
  return /^bytes \d+-\d+\/\*$/.test(req.headers["content-range"] ?? "");
}
