import { constants, type Stats } from "node:fs";
import { open, stat, type FileHandle } from "node:fs/promises";

export interface OpenedFile {
  readonly handle: FileHandle;
  /** The opened file's own status, read from the descriptor. */
  readonly info: Stats;
}

/**
 * Never blocks on opening: a named pipe would hold one of Node's few file-system threads until
 * something writes to it, and enough of them stop every other file operation of the process.
 * No terminal is made the controlling one, and a link put in place after the path was resolved is
 * refused rather than followed.
 */
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY | constants.O_NOFOLLOW;

/** Errors that mean "no regular file there": it went away, or became a link or a folder meanwhile. */
const NOT_THERE = new Set(["ENOENT", "ENOTDIR", "ELOOP", "EISDIR", "ENXIO"]);

/**
 * Opens `real` (a real path: no link in it) for reading when it is a regular file, and only then:
 * undefined for anything else (a folder, a pipe, a socket, a device) or nothing. The status is
 * read before opening, so that nothing else is ever opened, and again from the opened descriptor,
 * in case the entry was replaced in between. Other failures, such as a file that may not be read,
 * are thrown.
 */
export async function openRegularFile(real: string): Promise<OpenedFile | undefined> {
  try {
    if (!(await stat(real)).isFile()) return undefined;
    const handle = await open(real, OPEN_FLAGS);
    const info = await handle.stat().catch(async (error: unknown) => {
      await handle.close();
      throw error;
    });
    if (info.isFile()) return { handle, info };
    await handle.close();
    return undefined;
  } catch (error) {
    if (NOT_THERE.has((error as NodeJS.ErrnoException).code ?? "")) return undefined;
    throw error;
  }
}

/** Bytes read at a time once the first read, of the size the file claims, shows it holds more. */
const READ_CHUNK_BYTES = 1 << 20;

/**
 * The file's bytes from the start, but never more than `maxBytes` + 1, however it grows meanwhile;
 * `complete` is false when it holds more than `maxBytes`.
 */
export async function readAtMost(
  file: FileHandle,
  maxBytes: number,
  sizeHint: number,
): Promise<{ bytes: Uint8Array; complete: boolean }> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let chunkSize = Math.min(sizeHint, maxBytes) + 1;
  while (total <= maxBytes) {
    const chunk = new Uint8Array(Math.min(chunkSize, maxBytes + 1 - total));
    const { bytesRead } = await file.read(chunk, 0, chunk.length, total);
    if (bytesRead === 0) break;
    chunks.push(chunk.subarray(0, bytesRead));
    total += bytesRead;
    chunkSize = READ_CHUNK_BYTES;
  }
  return { bytes: Buffer.concat(chunks, total), complete: total <= maxBytes };
}
