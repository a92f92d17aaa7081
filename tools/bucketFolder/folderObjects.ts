import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { realPathInside, resolveInside } from "./confinedPath";
import { entryNameSegment } from "./objectNames";
import { openRegularFile, type OpenedFile } from "./regularFile";

/** One entry of a folder that counts in a bucket: an object, or a folder that holds more. */
export interface FolderEntry {
  /** The entry's name: one segment of an object name. */
  readonly segment: string;
  readonly isFolder: boolean;
}

/**
 * What an entry is once its links are followed: a regular file or a folder inside the root, or
 * nothing that counts (a link leading out, a broken link or a loop, a pipe, a socket, a device).
 */
async function entryKind(rootReal: string, candidate: string): Promise<"file" | "folder" | undefined> {
  const real = await realPathInside(rootReal, candidate);
  const info = real === undefined ? undefined : await stat(real).catch(() => undefined);
  if (info?.isFile()) return "file";
  return info?.isDirectory() ? "folder" : undefined;
}

/**
 * The entries that count, directly in the folder that `segments` names below `rootReal` (a real
 * path), in no particular order; undefined when there is no such folder inside the root. Entries
 * whose names no object could have are left out, as an upload could not name them either.
 */
export async function folderEntries(rootReal: string, segments: readonly string[]): Promise<FolderEntry[] | undefined> {
  const dirReal = await resolveInside(rootReal, segments);
  const info = dirReal === undefined ? undefined : await stat(dirReal).catch(() => undefined);
  if (dirReal === undefined || !info?.isDirectory()) return undefined;
  const entries: FolderEntry[] = [];
  for (const rawName of await readdir(dirReal, { encoding: "buffer" })) {
    const segment = entryNameSegment(rawName);
    if (segment === undefined) continue;
    const kind = await entryKind(rootReal, path.join(dirReal, segment));
    if (kind !== undefined) entries.push({ segment, isFolder: kind === "folder" });
  }
  return entries;
}

/** Opens the object that `segments` names below `rootReal`, when it is one: see `openRegularFile`. */
export async function openObject(rootReal: string, segments: readonly string[]): Promise<OpenedFile | undefined> {
  const real = await resolveInside(rootReal, segments);
  return real === undefined ? undefined : openRegularFile(real);
}
