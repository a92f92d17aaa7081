import { createHash, randomUUID } from "node:crypto";
import type { Stats } from "node:fs";
import { open, rename, rm, unlink } from "node:fs/promises";
import path from "node:path";
import { objectNameSegments } from "../bucketFolder/confinedPath";
import { openObject } from "../bucketFolder/folderObjects";
import { checkPrecondition, type Precondition } from "./generations";
import { BadRequestError } from "./httpReplies";
import type { ServedBucket } from "./storageApi";

/** A write the folder refused (its permissions, a full disk): answered as the server's own failure. */
export class FolderWriteError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "FolderWriteError";
  }
}

/** The longest name of a file that Linux's and macOS's file systems take (NAME_MAX). */
const FOLDER_ENTRY_MAX_BYTES = 255;

/**
 * The one entry of the root that an upload or a deletion may touch, by the rule that decides which
 * entries are objects. Only the root is written: a name with a folder in it is refused, so that no
 * write follows a link in a folder's path.
 */
export function rootEntry(bucket: ServedBucket, name: string): string {
  if (!name.isWellFormed()) throw new BadRequestError("An object name must be valid Unicode.");
  const segments = objectNameSegments(name);
  const bytes = Buffer.byteLength(name, "utf8");
  if (bytes > FOLDER_ENTRY_MAX_BYTES) {
    throw new BadRequestError(
      `This local bucket keeps each object in a file of its folder, whose name takes at most ` +
        `${FOLDER_ENTRY_MAX_BYTES} bytes; the name given takes ${bytes}.`,
    );
  }
  if (segments.length !== 1) {
    throw new BadRequestError(
      `This local bucket writes only objects of its root, not ${JSON.stringify(name)} in a folder.`,
    );
  }
  return path.join(bucket.rootReal, name);
}

export const md5Base64 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("base64");

/** The object `name` as it stands now, if the root holds one. */
async function currentObject(bucket: ServedBucket, name: string): Promise<Stats | undefined> {
  const opened = await openObject(bucket.rootReal, [name]);
  if (opened === undefined) return undefined;
  await opened.handle.close();
  return opened.info;
}

/**
 * Stores `bytes` as the object `name`, whole or not at all, once `precondition` holds: they are
 * written to a file of their own and then renamed over the object, so that a reader, or another
 * upload of the same name, never sees a mix. The temporary file's name holds a line feed, which no
 * object name may: the folder's listing never shows it.
 */
export async function storeObject(
  bucket: ServedBucket,
  name: string,
  bytes: Uint8Array,
  precondition: Precondition = {},
): Promise<Stats> {
  const target = rootEntry(bucket, name);
  return bucket.writes.one(name, async () => {
    const replaced = await currentObject(bucket, name);
    checkPrecondition(name, precondition, replaced);
    const temporary = path.join(bucket.rootReal, `.upload-${randomUUID()}\n`);
    try {
      const handle = await open(temporary, "wx", 0o644);
      let info;
      try {
        await handle.writeFile(bytes);
        info = await bucket.writes.stamp(handle, replaced);
        await handle.datasync();
      } finally {
        await handle.close();
      }
      await rename(temporary, target);
      return info;
    } catch (error) {
      await rm(temporary, { force: true });
      throw folderWriteError(error, name, bucket);
    }
  });
}

/** Removes the object `name` once `precondition` holds; false when the root holds no such object. */
export async function deleteObject(
  bucket: ServedBucket,
  name: string,
  precondition: Precondition = {},
): Promise<boolean> {
  const target = rootEntry(bucket, name);
  return bucket.writes.one(name, async () => {
    const current = await currentObject(bucket, name);
    if (current === undefined) return false;
    checkPrecondition(name, precondition, current);
    try {
      // The entry itself goes, a link as much as a file: never what a link leads to.
      await unlink(target);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw folderWriteError(error, name, bucket);
    }
  });
}

function folderWriteError(error: unknown, name: string, bucket: ServedBucket): FolderWriteError {
  const code = (error as NodeJS.ErrnoException).code ?? "";
  if (code === "EISDIR" || code === "ENOTEMPTY") {
    return new FolderWriteError(
      409,
      `The bucket holds a folder named ${JSON.stringify(name)}: an object of that name cannot be stored beside it.`,
    );
  }
  return new FolderWriteError(
    500,
    `The local bucket could not write into its folder ${bucket.rootReal} (${code || String(error)}): ` +
      "make the folder writable, or serve another one.",
  );
}
