/**
 * The last good set of lists kept on the device: which loads are saved, how a stored set is checked
 * before use, how it is ordered for the grid, and when it stands in for a live load that cannot show.
 */

import type { FailureCause, FallbackCause } from "./loadFacts";
import { isRootObjectName, ObjectTooLargeError, UnreadableAnswerError } from "./bucketAnswers";
import type { LoadView } from "./loadStatus";
import { InvalidUtf8Error, LISTING_CAP, orderTexts, SITE_FILE_CAP_BYTES } from "./siteTexts";

/** One downloaded site file. */
export interface SavedFile {
  readonly fullPath: string;
  readonly text: string;
}

/** A complete load as it is stored: the listing's names, every text in order of arrival, and when. */
export interface SavedLists {
  /** The shape's version; a stored value of another version is not read. */
  readonly version: typeof SAVED_LISTS_VERSION;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
  /** The listing's names, in listing order. */
  readonly listed: readonly string[];
  /** Every listed file's text, in the order the downloads completed: the order the grid is built in. */
  readonly files: readonly SavedFile[];
}

export const SAVED_LISTS_VERSION = 1;

/** A live load as it stands once the grid has shown. */
export interface LiveLoadResult {
  readonly listed: readonly string[];
  /** The texts that arrived, in order of arrival. */
  readonly arrived: readonly SavedFile[];
  readonly gridShown: boolean;
}

/**
 * The set to keep after a load, or undefined when the load is not to be kept: only a load whose
 * every listed file arrived and whose grid showed is kept, so a partial load never replaces a set.
 */
export function listsToSave(load: LiveLoadResult, savedAt: number): SavedLists | undefined {
  if (!load.gridShown || load.listed.length === 0) return undefined;
  if (!coversListing(load.listed, load.arrived)) return undefined;
  return { version: SAVED_LISTS_VERSION, savedAt, listed: [...load.listed], files: [...load.arrived] };
}

/** True when `files` holds exactly one text for each of the distinct names in `listed`. */
function coversListing(listed: readonly string[], files: readonly SavedFile[]): boolean {
  const names = new Set(listed);
  if (names.size !== listed.length || files.length !== listed.length) return false;
  const seen = new Set<string>();
  for (const file of files) {
    if (!names.has(file.fullPath) || seen.has(file.fullPath)) return false;
    seen.add(file.fullPath);
  }
  return true;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/** A time the app can show: a date that `Date` (and so the date formatter) takes, after the epoch. */
const isShowableTime = (value: unknown): value is number =>
  typeof value === "number" && value > 0 && !Number.isNaN(new Date(value).getTime());

/** A name the loader would have taken from a listing. */
const isListing = (value: unknown): value is string[] =>
  Array.isArray(value) &&
  value.length > 0 &&
  value.length <= LISTING_CAP &&
  value.every((name) => isRootObjectName(name));

/** Half of a surrogate pair: what no strict UTF-8 decoding gives, and no address can be made of. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * A text that a download could have given: no larger (each byte of a file gives at most one UTF-16
 * unit), and of whole characters.
 */
const isSavedFile = (value: unknown): value is SavedFile =>
  isRecord(value) &&
  typeof value.fullPath === "string" &&
  typeof value.text === "string" &&
  value.text.length <= SITE_FILE_CAP_BYTES &&
  !LONE_SURROGATE.test(value.text);

/** Records that did not read back as a whole set, and why; such a set is removed, never shown. */
export interface DamagedSet {
  readonly damaged: string;
}

export const isDamaged = (value: unknown): value is DamagedSet => isRecord(value) && typeof value.damaged === "string";

/** A stored value checked: the set the grid may be built from, or why it may not (never empty). */
export type SavedListsCheck = { readonly lists: SavedLists } | { readonly fault: string };

/**
 * Checks every field of the stored value against what the app can show: records that did not read
 * back whole, another shape or version,
 * a time the date formatter refuses, a listing the loader would not have taken, a file missing,
 * added, of the wrong type or larger than a download can be. Nothing in it is trusted beyond that:
 * the texts are shown as text, as live texts are.
 */
export function readSavedLists(value: unknown): SavedListsCheck {
  if (isDamaged(value)) return { fault: value.damaged };
  if (!isRecord(value)) return { fault: "it is not a set of lists" };
  if (value.version !== SAVED_LISTS_VERSION) return { fault: "it was written in another form" };
  const { savedAt, listed, files } = value;
  if (!isShowableTime(savedAt)) return { fault: "its time is no date the app can show" };
  if (!isListing(listed)) return { fault: "its listing is not one the app would have loaded" };
  if (!Array.isArray(files) || !files.every(isSavedFile))
    return { fault: "one of its files is not a text the app would load" };
  if (!coversListing(listed, files)) return { fault: "its files are not one text for each listed name" };
  return { lists: { version: SAVED_LISTS_VERSION, savedAt, listed, files } };
}

/**
 * The saved texts ordered for the grid by the same rules as a live load, fed in their order of
 * arrival; undefined when they would not make a grid.
 */
export function savedTextFiles(saved: SavedLists, numbers: readonly number[]): string[] | undefined {
  const { textFiles, ready } = orderTexts(
    saved.files.map((file) => file.text),
    saved.listed.length,
    numbers,
  );
  return ready ? textFiles : undefined;
}

/** The device as the live load meets it. */
export interface Connection {
  /** The device says that it has no network. */
  readonly offline: boolean;
  /** The listing's first request found the bucket out of reach (no connection, no such host, a server error). */
  readonly listingUnreachable: boolean;
  /** The listing has gone unanswered longer than a reachable bucket takes. */
  readonly listingOverdue: boolean;
}

/**
 * Whether a listing asked for once failed for want of a bucket that answers: the storage client
 * says so of a lost connection, a host it cannot reach and the service's server errors alike.
 */
export const isUnreachable = (error: unknown): boolean =>
  typeof error === "object" && error !== null && (error as { code?: unknown }).code === "storage/retry-limit-exceeded";

/**
 * Whether a failed download is the bucket's own answer, which a saved set must never hide: the file
 * is too large, is not UTF-8, or is gone since the listing. Anything else is the network or the
 * service failing (no connection, time-outs, the service's own errors, an answer it garbled).
 */
export function isBucketAnswer(error: unknown): boolean {
  if (error instanceof InvalidUtf8Error || error instanceof ObjectTooLargeError) return true;
  return (
    typeof error === "object" && error !== null && (error as { code?: unknown }).code === "storage/object-not-found"
  );
}

/** Storage codes of a service that refuses this app, or knows no bucket of its configuration's. */
const REFUSALS = new Set([
  "storage/unauthorized",
  "storage/unauthenticated",
  "storage/unauthorized-app",
  "storage/bucket-not-found",
  "storage/project-not-found",
  "storage/no-default-bucket",
  "storage/invalid-default-bucket",
]);

/** What kept a listing or a download from its answer. */
export function failureCause(error: unknown): FailureCause {
  if (isBucketAnswer(error)) return "bucketAnswer";
  if (error instanceof UnreadableAnswerError) return "service";
  if (typeof error !== "object" || error === null) return "network";
  const { code, status } = error as { code?: unknown; status?: unknown };
  if (typeof code === "string" && REFUSALS.has(code)) return "refused";
  if (code === "storage/quota-exceeded") return "service";
  if (code === "storage/unknown" && typeof status === "number" && status >= 400)
    return status >= 500 ? "service" : "refused";
  return "network";
}

/** The live load has ended on what the bucket answered (too few files, say): that is shown, never a saved set. */
export const endsOnBucketAnswer = (view: LoadView): boolean => view.kind === "stuck" && view.bucketAnswered;

/**
 * Whether the saved set should stand in for the live load, and why: the network or the service
 * failed it, or it is still waiting while the device is offline, the bucket could not be reached
 * at the listing's first request, or a reachable bucket does not answer its listing. Undefined
 * while the live load may yet show the grid, has, or has ended on what the bucket answered, which
 * is shown as it is.
 */
export function fallbackCause(view: LoadView, connection: Connection): FallbackCause | undefined {
  switch (view.kind) {
    case "grid":
      return undefined;
    case "stuck":
      if (view.bucketAnswered) return undefined;
      // A device without a network fails every request: that, not the request's own error, is why.
      return connection.offline ? { kind: "deviceOffline" } : { kind: "loadFailed", message: view.message };
    case "loading":
      if (connection.offline) return { kind: "deviceOffline" };
      if (view.listed === null && connection.listingUnreachable) return { kind: "listingUnreachable" };
      if (view.listed === null && connection.listingOverdue) return { kind: "listingOverdue" };
      return undefined;
  }
}
