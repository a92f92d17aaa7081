/*
 * Answers storage requests from one folder on disk: listings page by page, an object's metadata as
 * JSON, and its bytes, whole or as a range. A listing reads and sorts its folder afresh for each
 * page, and the page token carries the last name sent, so nothing is remembered between pages. An
 * object is opened once, and the same handle and stats serve its metadata or its bytes until
 * handleObject closes it. Unusable list parameters are thrown as BadRequestError for the caller to
 * answer.
 */
import type { Stats } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { objectNameSegments } from "../bucketFolder/confinedPath";
import { folderEntries, openObject } from "../bucketFolder/folderObjects";
import { compareObjectNames, fitsObjectName } from "../bucketFolder/objectNames";
import { answerRange } from "./byteRange";
import type { ContentHashes } from "./contentHashes";
import { generationOf, type ObjectWrites } from "./generations";
import type { UploadSessions } from "./resumableUploads";
import { BadRequestError, sendJson, sendJsonError } from "./httpReplies";
import { sendFileBytes } from "./sendFileBytes";

/** One folder on disk served as a storage bucket. */
export interface ServedBucket {
  readonly name: string;
  /** The folder's real path (symbolic links resolved). */
  readonly rootReal: string;
  readonly hashes: ContentHashes;
  /** Whether uploads and deletions are taken; otherwise the bucket only answers reads. */
  readonly writable: boolean;
  readonly uploadSessions: UploadSessions;
  readonly writes: ObjectWrites;
}

/**
 * Both the largest page a client may ask for and the size used when it asks for none.
 */
const MAX_RESULTS_LIMIT = 1000;

/**
 * `name` is the full name from the bucket's root, and for a prefix it ends in "/".
 */
export interface ListEntry {
  readonly name: string;
  readonly isPrefix: boolean;
}

/**
 * Files and folders share one order. Sorting and resuming after a token must both use it, or pages
 * would skip or repeat entries.
 */
function byteOrder(a: ListEntry, b: ListEntry): number {
  return compareObjectNames(a.name, b.name);
}

function encodePageToken(lastName: string): string {
  return Buffer.from(lastName, "utf8").toString("base64url");
}

/**
 * Node's base64url decoding skips invalid characters instead of throwing, so a made-up token
 * merely becomes some position in the order.
 */
function decodePageToken(token: string): string {
  return Buffer.from(token, "base64url").toString("utf8");
}

export function readMaxResults(raw: string | null): number {
  if (raw === null) return MAX_RESULTS_LIMIT;
  // Digits only: Number() would also take "0x10", "1e2", "+5" or " 5 ".
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  // The test is negated because every comparison with NaN is false; `value < 1 || value > 1000`
  // would let NaN through.
  if (!(value >= 1 && value <= MAX_RESULTS_LIMIT)) {
    throw new BadRequestError(
      `maxResults must be a whole number from 1 to ${MAX_RESULTS_LIMIT}, not ${JSON.stringify(raw)}.`,
    );
  }
  return value;
}

/**
 * Everything directly in the folder that `prefix` names, and whose name starts with the rest of it:
 * objects as items, subfolders as prefixes ending in "/". Like the real service, a page's
 * `maxResults` counts items and prefixes together.
 */
export async function listEntries(bucket: ServedBucket, prefix: string): Promise<ListEntry[]> {
  // Splits at the last slash: "sub/in" gives the folder "sub/" and the name start "in", and "d"
  // gives the root and "d".
  const folder = prefix.slice(0, prefix.lastIndexOf("/") + 1);
  const namePrefix = prefix.slice(folder.length);
  const folderSegments = folder === "" ? [] : objectNameSegments(folder.slice(0, -1));
  // A folder that cannot be listed counts as empty, so the client gets an empty page and no error.
  const entries = (await folderEntries(bucket.rootReal, folderSegments)) ?? [];
  // Sorting comes after the "/" is added, because it changes the order: "sub.txt" precedes "sub/",
  // though it would follow a bare "sub".
  return entries
    .filter((entry) => entry.segment.startsWith(namePrefix))
    .map((entry) => ({ name: `${folder}${entry.segment}${entry.isFolder ? "/" : ""}`, isPrefix: entry.isFolder }))
    .filter((entry) => fitsObjectName(entry.name))
    .sort(byteOrder);
}

/** One page of a folder's listing, as both APIs ask for it: one folder at a time, with a page token. */
export async function listingPage(
  bucket: ServedBucket,
  query: URLSearchParams,
): Promise<{ readonly page: ListEntry[]; readonly nextPageToken?: string }> {
  const delimiter = query.get("delimiter");
  if (delimiter !== "/") throw new BadRequestError("This local bucket lists one folder at a time: pass delimiter=/.");
  const maxResults = readMaxResults(query.get("maxResults"));
  const token = query.get("pageToken");
  const after = token === null ? undefined : decodePageToken(token);
  const all = await listEntries(bucket, query.get("prefix") ?? "");
  // Keeps only names strictly after the token's, so paging goes on even if that entry has since
  // been deleted. `isPrefix` is a filler that byteOrder ignores.
  const remaining =
    after === undefined ? all : all.filter((entry) => byteOrder(entry, { name: after, isPrefix: false }) > 0);
  const page = remaining.slice(0, maxResults);
  const last = page.at(-1);
  // A token is sent only when entries are left over. With eight entries and pages of three, 8, 5
  // and then 2 remain, so the third page has none.
  return { page, ...(remaining.length > page.length && last ? { nextPageToken: encodePageToken(last.name) } : {}) };
}

export async function handleList(bucket: ServedBucket, query: URLSearchParams, res: ServerResponse): Promise<void> {
  const { page, nextPageToken } = await listingPage(bucket, query);
  sendJson(res, 200, {
    kind: "storage#objects",
    prefixes: page.filter((entry) => entry.isPrefix).map((entry) => entry.name),
    items: page.filter((entry) => !entry.isPrefix).map((entry) => ({ name: entry.name, bucket: bucket.name })),
    ...(nextPageToken === undefined ? {} : { nextPageToken }),
  });
}

/**
 * The match is case-sensitive: "A.TXT" is served as plain bytes.
 */
export function contentTypeOf(name: string): string {
  return name.endsWith(".txt") ? "text/plain; charset=utf-8" : "application/octet-stream";
}

/** An object's metadata as both APIs describe it; a folder keeps no metadata but the bytes' own. */
export function objectResource(bucket: ServedBucket, name: string, info: Stats, md5Hash: string) {
  return {
    kind: "storage#object",
    name,
    bucket: bucket.name,
    generation: String(generationOf(info)),
    metageneration: "1",
    contentType: contentTypeOf(name),
    storageClass: "STANDARD",
    size: String(info.size),
    md5Hash,
    contentEncoding: "identity",
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(path.posix.basename(name))}`,
    timeCreated: info.birthtime.toISOString(),
    updated: info.mtime.toISOString(),
  };
}

async function sendMetadata(
  bucket: ServedBucket,
  name: string,
  file: FileHandle,
  info: Stats,
  res: ServerResponse,
): Promise<void> {
  // The hash is taken from the opened handle, so it belongs to the same file as `info`.
  sendJson(res, 200, objectResource(bucket, name, info, await bucket.hashes.md5Base64(file, info)));
}

export async function sendMedia(
  name: string,
  file: FileHandle,
  { size }: Stats,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const range = answerRange(req.headers.range, size);
  if (range.kind === "unsatisfiable") {
    sendJsonError(res, 416, `The requested range is not satisfiable for an object of ${size} bytes.`, {
      "Content-Range": `bytes */${size}`,
    });
    return;
  }
  const start = range.kind === "partial" ? range.start : 0;
  // For an empty object this is -1, which makes the Content-Length below come out as 0.
  const end = range.kind === "partial" ? range.end : size - 1;
  res.writeHead(range.kind === "partial" ? 206 : 200, {
    "Content-Type": contentTypeOf(name),
    "Content-Length": end - start + 1,
    "Accept-Ranges": "bytes",
    ...(range.kind === "partial" ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  // With no bytes the range would run from 0 to -1, which cannot be streamed, so the reply ends
  // after its headers.
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  await sendFileBytes(file, start, end, res);
}

export function sendNoSuchObject(res: ServerResponse, bucket: ServedBucket, name: string): void {
  sendJsonError(res, 404, `No object named ${JSON.stringify(name)} in bucket ${JSON.stringify(bucket.name)}.`);
}

/** Answers a request for one object: its metadata, or with `alt=media` its bytes. */
export async function handleObject(
  bucket: ServedBucket,
  name: string,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const opened = await openObject(bucket.rootReal, objectNameSegments(name));
  if (opened === undefined) return sendNoSuchObject(res, bucket, name);
  const { handle, info } = opened;
  try {
    // Both calls must be awaited inside the try, or the finally block would close the file while
    // it is still being read.
    if (query.get("alt") === "media") await sendMedia(name, handle, info, req, res);
    else await sendMetadata(bucket, name, handle, info, res);
  } finally {
    // sendFileBytes leaves the handle open, so this closes it on success and failure alike.
    await handle.close();
  }
}
