import type { FileHandle } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";

/**
 * Streams bytes `start` to `end` (inclusive) of an opened file as a body whose length the headers
 * have promised. When the file is cut short while it is sent, the connection is ended without
 * finishing the body, so that the client sees a failed download rather than waiting for bytes that
 * never come. A file replaced meanwhile is still read whole: the descriptor holds the old one.
 */
export async function sendFileBytes(file: FileHandle, start: number, end: number, res: ServerResponse): Promise<void> {
  const stream = file.createReadStream({ start, end, autoClose: false });
  await pipeline(stream, res, { end: false });
  if (stream.bytesRead === end - start + 1) res.end();
  else res.destroy();
}
