import { open, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { ObjectTooLargeError } from "../../src/services/firebaseSiteStorage";
import type { StoredObject } from "../../src/services/siteStorage";
import { compareObjectNames } from "../bucketFolder/objectNames";
import type { SizedSiteStorage } from "./bucketReader";

/**
 * A local folder read as if it were the bucket root: its regular files are the objects, in the byte
 * order of their UTF-8 names as the storage service lists them; subfolders are left out like the
 * service's prefixes.
 */
export function folderSiteStorage(root: string): SizedSiteStorage {
  const pathOf = (object: StoredObject) => join(root, object.fullPath);
  return {
    async listRoot(maxResults) {
      const entries = await readdir(root, { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort(compareObjectNames)
        .slice(0, maxResults)
        .map((fullPath) => ({ fullPath }));
    },
    async download(object, maxBytes) {
      const file = await open(pathOf(object), "r");
      try {
        // The size is checked first so that a huge file is refused without being read.
        const { size } = await file.stat();
        if (size > maxBytes) throw new ObjectTooLargeError(object.fullPath, maxBytes);
        const { bytes, complete } = await readAtMost(file, maxBytes, size);
        if (!complete) throw new ObjectTooLargeError(object.fullPath, maxBytes); // it grew while being read
        return bytes;
      } finally {
        await file.close();
      }
    },
    async sizeOf(object) {
      return (await stat(pathOf(object))).size;
    },
  };
}

type OpenFile = Awaited<ReturnType<typeof open>>;

/** The file's bytes from the start, but never more than `maxBytes` + 1; `complete` is false when it holds more. */
async function readAtMost(
  file: OpenFile,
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

const READ_CHUNK_BYTES = 1 << 20;
