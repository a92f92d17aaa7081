/**
 * The part of Cloud Storage's JSON API that Google's own client library uses to publish a folder:
 * listing with each object's hash, an object's metadata and bytes, uploads in one request and
 * deletion. The official Storage emulator speaks the same API, so a publisher's tool works against
 * either. Uploads and deletions are taken only from a bucket served writable.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { SITE_FILE_CAP_BYTES } from "../../src/logic/siteTexts";
import { objectNameSegments } from "../bucketFolder/confinedPath";
import { openObject } from "../bucketFolder/folderObjects";
import { readPrecondition } from "./generations";
import { BadRequestError, sendJson, sendJsonError } from "./httpReplies";
import { CRC32C } from "@google-cloud/storage";
import { deleteObject, md5Base64, rootEntry, storeObject } from "./objectWrites";
import { discardRest, readBody } from "./requestBody";
import { handleObject, listingPage, objectResource, sendNoSuchObject, type ServedBucket } from "./storageApi";
import type { UploadTarget } from "./uploadTarget";
import { metadataObject, uploadContent } from "./uploadBody";

/** The largest upload request taken: any object the app loads, and room for the metadata beside it. */
export const UPLOAD_LIMIT_BYTES = SITE_FILE_CAP_BYTES + 64 * 1024;

const READ_ONLY =
  "This local bucket is read-only: start it with --writable (npm start -- --bucket DIR --writable) " +
  "to take uploads and deletions.";

export async function handleJsonList(bucket: ServedBucket, query: URLSearchParams, res: ServerResponse): Promise<void> {
  const { page, nextPageToken } = await listingPage(bucket, query);
  const items = [];
  for (const entry of page) {
    if (entry.isPrefix) continue;
    const opened = await openObject(bucket.rootReal, objectNameSegments(entry.name));
    if (opened === undefined) continue; // gone since the folder was read
    try {
      items.push(
        objectResource(bucket, entry.name, opened.info, await bucket.hashes.md5Base64(opened.handle, opened.info)),
      );
    } finally {
      await opened.handle.close();
    }
  }
  sendJson(res, 200, {
    kind: "storage#objects",
    prefixes: page.filter((entry) => entry.isPrefix).map((entry) => entry.name),
    items,
    ...(nextPageToken === undefined ? {} : { nextPageToken }),
  });
}

/** GET (metadata, or the bytes with alt=media) and DELETE of one object. */
export async function handleJsonObject(
  bucket: ServedBucket,
  name: string,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== "DELETE") return handleObject(bucket, name, query, req, res);
  if (!bucket.writable) return sendJsonError(res, 403, READ_ONLY);
  if (!(await deleteObject(bucket, name, readPrecondition(query)))) return sendNoSuchObject(res, bucket, name);
  res.writeHead(204);
  res.end();
}

/** Room for an object's metadata, which a resumable upload sends on its own. */
const METADATA_LIMIT_BYTES = 64 * 1024;

/**
 * An upload, stored whole or not at all: a POST of the whole object (`multipart` or `media`), or a
 * resumable session, begun by a POST of its metadata and fed by PUTs to the address it answers with.
 */
export async function handleUpload(
  bucket: ServedBucket,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!bucket.writable) {
    discardRest(req, UPLOAD_LIMIT_BYTES);
    return sendJsonError(res, 403, READ_ONLY, { Connection: "close" });
  }
  const sessionId = query.get("upload_id");
  if (req.method === "PUT") {
    if (sessionId === null) throw new BadRequestError("A PUT to the upload address needs the session's upload_id.");
    const { session, complete } = await readingAll(req, () => bucket.uploadSessions.put(sessionId, req));
    if (complete) return storeUpload(bucket, session, Buffer.concat(session.chunks), res);
    res.writeHead(308, session.received > 0 ? { Range: `bytes=0-${session.received - 1}` } : {});
    return void res.end();
  }
  if (query.get("uploadType") === "resumable") {
    const body = await readingAll(req, () => readBody(req, METADATA_LIMIT_BYTES));
    const metadata = body.length === 0 ? {} : metadataObject(body);
    const name = uploadName(query.get("name"), metadata.name);
    rootEntry(bucket, name); // a name the bucket would refuse is refused before any byte is sent
    const id = bucket.uploadSessions.open({ name, metadata, precondition: readPrecondition(query) });
    const address = `http://${req.headers.host}/upload/storage/v1/b/${encodeURIComponent(bucket.name)}/o`;
    const session = new URLSearchParams({ uploadType: "resumable", name, upload_id: id });
    res.writeHead(200, { Location: `${address}?${session.toString()}`, "Content-Length": 0 });
    return void res.end();
  }
  const body = await readingAll(req, () => readBody(req, UPLOAD_LIMIT_BYTES));
  const { metadata, media, mediaType } = uploadContent(query.get("uploadType"), req.headers["content-type"], body);
  const withType =
    mediaType === undefined || "contentType" in metadata ? metadata : { ...metadata, contentType: mediaType };
  const name = uploadName(query.get("name"), metadata.name);
  await storeUpload(bucket, { name, metadata: withType, precondition: readPrecondition(query) }, media, res);
}

/** Runs `read`; on a refusal, the rest of the body is thrown away, so that the client hears why. */
async function readingAll<T>(req: IncomingMessage, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    discardRest(req, UPLOAD_LIMIT_BYTES);
    throw error;
  }
}

async function storeUpload(
  bucket: ServedBucket,
  { name, metadata, precondition }: UploadTarget,
  media: Buffer,
  res: ServerResponse,
): Promise<void> {
  const md5Hash = md5Base64(media);
  if (metadata.md5Hash !== undefined && metadata.md5Hash !== md5Hash) {
    throw new BadRequestError(
      `The MD5 hash sent with the object (${JSON.stringify(metadata.md5Hash)}) does not match its bytes (${md5Hash}); nothing was stored.`,
    );
  }
  const info = await storeObject(bucket, name, media, precondition);
  const crc32c = new CRC32C();
  crc32c.update(media);
  sendJson(res, 200, {
    ...objectResource(bucket, name, info, md5Hash),
    crc32c: crc32c.toString(),
    // The folder keeps only the bytes; the answer tells what was sent with them, as the service does.
    ...(typeof metadata.contentType === "string" ? { contentType: metadata.contentType } : {}),
    ...(typeof metadata.cacheControl === "string" ? { cacheControl: metadata.cacheControl } : {}),
  });
}

function uploadName(fromQuery: string | null, fromMetadata: unknown): string {
  const name = fromQuery ?? fromMetadata;
  if (typeof name !== "string" || name === "") throw new BadRequestError("An upload needs the object's name.");
  if (fromMetadata !== undefined && fromMetadata !== name) {
    throw new BadRequestError("The upload names its object twice, differently, in its address and its metadata.");
  }
  return name;
}
