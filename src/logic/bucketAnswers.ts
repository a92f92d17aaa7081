/**
 * What the app takes from the bucket's answers. The service, or whatever answers in its place,
 * may ignore the listing's cap or send names, types and sizes that no bucket holds: the app holds
 * its own limits whatever it is told.
 */

import { LISTING_CAP, SITE_FILE_CAP_BYTES } from "./siteTexts.ts";

/** The storage service's longest object name, in bytes of its UTF-8 form. */
export const MAX_OBJECT_NAME_BYTES = 1024;

/** A download refused because the object holds more bytes than the caller accepts. */
export class ObjectTooLargeError extends Error {
  readonly code = "storage/object-too-large";

  constructor(fullPath: string, maxBytes: number) {
    super(
      `The object "${fullPath}" is larger than ${maxBytes} bytes, so it was not loaded. Make it smaller or split it into several files.`,
    );
    this.name = "ObjectTooLargeError";
  }
}

/** The bucket answered, but with something that is not the listing or the bytes that were asked for. */
export class UnreadableAnswerError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "UnreadableAnswerError";
  }
}

const LONE_SURROGATE = /\p{Cs}/u;
const utf8 = new TextEncoder();

/**
 * Whether a listed name can be an object directly in the bucket root that the app can ask for:
 * not empty, no "/" in it, valid Unicode (the address of a lone surrogate cannot be written), at
 * most 1024 bytes, and not "." or "..", which the browser would resolve out of the object's address.
 * Anything else, line breaks and controls included, is a name, and the page shows it isolated.
 */
export function isRootObjectName(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name !== "" &&
    name !== "." &&
    name !== ".." &&
    !name.includes("/") &&
    !LONE_SURROGATE.test(name) &&
    utf8.encode(name).byteLength <= MAX_OBJECT_NAME_BYTES
  );
}

/**
 * The names the loader downloads from one listing: of its first `LISTING_CAP` entries, those that
 * name an object in the root, each once. Entries past the cap are never looked at, however many
 * the service sent.
 */
export function namesToLoad(listed: unknown): string[] {
  if (!Array.isArray(listed)) throw new UnreadableAnswerError("The bucket's listing holds no list of objects.");
  const names: string[] = [];
  for (const entry of listed.slice(0, LISTING_CAP) as unknown[]) {
    const name = typeof entry === "object" && entry !== null ? (entry as { fullPath?: unknown }).fullPath : undefined;
    if (isRootObjectName(name) && !names.includes(name)) names.push(name);
  }
  return names;
}

/** A download's bytes, once they are bytes and within the site file cap, whatever the service sent. */
export function checkedDownload(fullPath: string, bytes: unknown): Uint8Array {
  if (!(bytes instanceof Uint8Array)) {
    throw new UnreadableAnswerError(`The download of "${fullPath}" gave no bytes but ${describeValue(bytes)}.`);
  }
  if (bytes.byteLength > SITE_FILE_CAP_BYTES) throw new ObjectTooLargeError(fullPath, SITE_FILE_CAP_BYTES);
  return bytes;
}

function describeValue(value: unknown): string {
  if (value === null) return "null";
  return typeof value === "object" ? `a ${value.constructor?.name ?? "plain"} object` : `a ${typeof value}`;
}
