/**
 * Which entries of a folder are objects of a bucket, and under which names. The local bucket and the
 * `sites` tool's folder check both follow this rule, so that the two agree on one folder. It is the
 * rule of the upload tools (`gcloud storage cp`, the console's upload): names are valid UTF-8, hold
 * no carriage return or line feed, are not "." or "..", and take at most 1024 bytes; a backslash is
 * an ordinary character.
 */
import { MAX_OBJECT_NAME_BYTES } from "../../src/logic/bucketAnswers";
import { firstInvalidUtf8Offset } from "../../src/logic/utf8Validator";

/** On Windows a backslash separates paths, so there it could step into another folder. */
const FORBIDDEN_IN_SEGMENT = process.platform === "win32" ? /[/\\\0\r\n]/ : /[/\0\r\n]/;

/** Whether `segment` can stand between two slashes of an object name, and name an entry of a folder. */
export function isObjectNameSegment(segment: string): boolean {
  return segment !== "" && segment !== "." && segment !== ".." && !FORBIDDEN_IN_SEGMENT.test(segment);
}

/** Whether a whole object name is short enough for the storage service. */
export function fitsObjectName(name: string): boolean {
  return Buffer.byteLength(name, "utf8") <= MAX_OBJECT_NAME_BYTES;
}

/** A folder entry's name, read as bytes, as the name segment it gives an object; undefined when it gives none. */
export function entryNameSegment(bytes: Uint8Array): string | undefined {
  if (firstInvalidUtf8Offset(bytes) !== null) return undefined;
  const segment = Buffer.from(bytes).toString("utf8");
  return isObjectNameSegment(segment) ? segment : undefined;
}

/** The order in which the storage service lists names: by the bytes of their UTF-8 form. */
export function compareObjectNames(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}
