import { createHash } from "node:crypto";
import { open, readdir, stat, type FileHandle } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { answerRange } from "./byteRange";
import { objectNameSegments, realPathInside, resolveInside } from "./confinedPath";
import { BadRequestError, sendJson, sendJsonError } from "./httpReplies";

/** One folder on disk served as a storage bucket. */
export interface ServedBucket {
  readonly name: string;
  /** The folder's real path (symbolic links resolved). */
  readonly rootReal: string;
}

const MAX_RESULTS_LIMIT = 1000;

interface ListEntry {
  readonly name: string;
  readonly isPrefix: boolean;
}

/** The order in which the storage service lists names: by the bytes of their UTF-8 form. */
export function compareObjectNames(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

function byteOrder(a: ListEntry, b: ListEntry): number {
  return compareObjectNames(a.name, b.name);
}

function encodePageToken(lastName: string): string {
  return Buffer.from(lastName, "utf8").toString("base64url");
}

function decodePageToken(token: string): string {
  return Buffer.from(token, "base64url").toString("utf8");
}

function readMaxResults(raw: string | null): number {
  if (raw === null) return MAX_RESULTS_LIMIT;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > MAX_RESULTS_LIMIT) {
    throw new BadRequestError(
      `maxResults must be a whole number from 1 to ${MAX_RESULTS_LIMIT}, not ${JSON.stringify(raw)}.`,
    );
  }
  return value;
}

/** Whether a directory entry is a file or a folder inside the root; links are followed but never out of it. */
async function entryKind(rootReal: string, dirReal: string, entryName: string): Promise<"file" | "folder" | undefined> {
  const real = await realPathInside(rootReal, path.join(dirReal, entryName));
  if (real === undefined) return undefined;
  const info = await stat(real);
  if (info.isFile()) return "file";
  return info.isDirectory() ? "folder" : undefined;
}

/**
 * Everything directly in the folder that `prefix` names, and whose name starts with the rest of it:
 * files as items, subfolders as prefixes ending in "/". Like the real service, a page's
 * `maxResults` counts items and prefixes together.
 */
async function listEntries(bucket: ServedBucket, prefix: string): Promise<ListEntry[]> {
  const folder = prefix.slice(0, prefix.lastIndexOf("/") + 1);
  const namePrefix = prefix.slice(folder.length);
  const folderSegments = folder === "" ? [] : objectNameSegments(folder.slice(0, -1));
  const dirReal = await resolveInside(bucket.rootReal, folderSegments);
  if (dirReal === undefined || !(await stat(dirReal)).isDirectory()) return [];
  const entries: ListEntry[] = [];
  for (const entryName of await readdir(dirReal)) {
    // A file name that could not be asked for again is left out rather than listed and refused.
    if (!entryName.startsWith(namePrefix) || /[\\\0]/.test(entryName)) continue;
    const kind = await entryKind(bucket.rootReal, dirReal, entryName);
    if (kind === "file") entries.push({ name: folder + entryName, isPrefix: false });
    if (kind === "folder") entries.push({ name: `${folder}${entryName}/`, isPrefix: true });
  }
  return entries.sort(byteOrder);
}

export async function handleList(bucket: ServedBucket, query: URLSearchParams, res: ServerResponse): Promise<void> {
  const delimiter = query.get("delimiter");
  if (delimiter !== "/") throw new BadRequestError("This local bucket lists one folder at a time: pass delimiter=/.");
  const maxResults = readMaxResults(query.get("maxResults"));
  const token = query.get("pageToken");
  const after = token === null ? undefined : decodePageToken(token);
  const all = await listEntries(bucket, query.get("prefix") ?? "");
  const remaining =
    after === undefined ? all : all.filter((entry) => byteOrder(entry, { name: after, isPrefix: false }) > 0);
  const page = remaining.slice(0, maxResults);
  const last = page.at(-1);
  sendJson(res, 200, {
    kind: "storage#objects",
    prefixes: page.filter((entry) => entry.isPrefix).map((entry) => entry.name),
    items: page.filter((entry) => !entry.isPrefix).map((entry) => ({ name: entry.name, bucket: bucket.name })),
    ...(remaining.length > page.length && last ? { nextPageToken: encodePageToken(last.name) } : {}),
  });
}

function contentTypeOf(name: string): string {
  return name.endsWith(".txt") ? "text/plain; charset=utf-8" : "application/octet-stream";
}

async function md5Base64(file: FileHandle): Promise<string> {
  const hash = createHash("md5");
  for await (const chunk of file.createReadStream({ start: 0, autoClose: false })) hash.update(chunk as Buffer);
  return hash.digest("base64");
}

async function sendMetadata(bucket: ServedBucket, name: string, file: FileHandle, res: ServerResponse): Promise<void> {
  const info = await file.stat();
  sendJson(res, 200, {
    kind: "storage#object",
    name,
    bucket: bucket.name,
    generation: String(Math.trunc(info.mtimeMs * 1000)),
    metageneration: "1",
    contentType: contentTypeOf(name),
    storageClass: "STANDARD",
    size: String(info.size),
    md5Hash: await md5Base64(file),
    contentEncoding: "identity",
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(path.posix.basename(name))}`,
    timeCreated: info.birthtime.toISOString(),
    updated: info.mtime.toISOString(),
  });
}

async function sendMedia(name: string, file: FileHandle, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { size } = await file.stat();
  const range = answerRange(req.headers.range, size);
  if (range.kind === "unsatisfiable") {
    sendJsonError(res, 416, `The requested range is not satisfiable for an object of ${size} bytes.`, {
      "Content-Range": `bytes */${size}`,
    });
    return;
  }
  const start = range.kind === "partial" ? range.start : 0;
  const end = range.kind === "partial" ? range.end : size - 1;
  res.writeHead(range.kind === "partial" ? 206 : 200, {
    "Content-Type": contentTypeOf(name),
    "Content-Length": end - start + 1,
    "Accept-Ranges": "bytes",
    ...(range.kind === "partial" ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  await pipeline(file.createReadStream({ start, end, autoClose: false }), res);
}

/** Answers a request for one object: its metadata, or with `alt=media` its bytes. */
export async function handleObject(
  bucket: ServedBucket,
  name: string,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const real = await resolveInside(bucket.rootReal, objectNameSegments(name));
  const file = real === undefined ? undefined : await open(real, "r").catch(() => undefined);
  try {
    if (file === undefined || !(await file.stat()).isFile()) {
      return sendJsonError(
        res,
        404,
        `No object named ${JSON.stringify(name)} in bucket ${JSON.stringify(bucket.name)}.`,
      );
    }
    if (query.get("alt") === "media") await sendMedia(name, file, req, res);
    else await sendMetadata(bucket, name, file, res);
  } finally {
    await file?.close();
  }
}
