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
