import { createHash } from "node:crypto";
import type { Stats } from "node:fs";
import type { FileHandle } from "node:fs/promises";

/** Files whose hashes are kept; the oldest is forgotten beyond this. */
const KEPT_HASHES = 1000;

async function md5Base64(file: FileHandle): Promise<string> {
  const hash = createHash("md5");
  for await (const chunk of file.createReadStream({ start: 0, autoClose: false })) hash.update(chunk as Buffer);
  return hash.digest("base64");
}

/**
 * The MD5 hashes that object metadata carries, computed when first asked for and reused while the
 * file keeps its size and modification time, so that describing a large file again costs nothing.
 * Requests that ask at the same time share one computation.
 */
export class ContentHashes {
  private readonly known = new Map<string, { readonly version: string; readonly hash: Promise<string> }>();

  md5Base64(file: FileHandle, info: Stats): Promise<string> {
    const id = `${info.dev}:${info.ino}`;
    const version = `${info.size}:${info.mtimeMs}`;
    const known = this.known.get(id);
    if (known?.version === version) return known.hash;
    const entry = { version, hash: md5Base64(file) };
    this.known.delete(id);
    this.known.set(id, entry);
    if (this.known.size > KEPT_HASHES) this.known.delete(this.known.keys().next().value as string);
    entry.hash.catch(() => {
      if (this.known.get(id) === entry) this.known.delete(id);
    });
    return entry.hash;
  }
}
