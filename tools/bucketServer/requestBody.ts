import type { IncomingMessage } from "node:http";

/** A request body larger than the server takes; answered with 413, and nothing of it is stored. */
export class BodyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`The request body is larger than this local bucket takes (${limitBytes} bytes).`);
    this.name = "BodyTooLargeError";
  }
}

/**
 * The whole body of `req`, held in memory, but never more than `limitBytes` of it: a declared length
 * over the limit is refused before a byte is read, and a body that turns out longer is refused as
 * soon as it passes the limit.
 */
export async function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const declared = req.headers["content-length"];
  if (declared !== undefined && Number(declared) > limitBytes) throw new BodyTooLargeError(limitBytes);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    total += (chunk as Buffer).length;
    if (total > limitBytes) throw new BodyTooLargeError(limitBytes);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks, total);
}

/**
 * After a refusal, the rest of the body is read and thrown away, so that the client, still sending,
 * hears the answer rather than a reset; a client that sends far more than that is cut off.
 */
export function discardRest(req: IncomingMessage, limitBytes: number): void {
  let discarded = 0;
  req.on("data", (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > limitBytes) req.socket.destroy();
  });
  req.resume();
}
