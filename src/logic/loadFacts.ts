/**
 * The facts of a load that the rules decide and the wording tells: a file that failed, why the grid
 * cannot show, and why the saved lists stand in for a live load.
 */

/**
 * What kept a request from its answer, as far as the reader can act on it: the bucket answered
 * with what the app cannot use (too large, not UTF-8, gone since the listing, too few files); the
 * service refused this app (its rules, no such bucket); the service failed (a server error, an
 * answer it garbled, its quota); or the network did (no connection, no answer in time).
 */
export type FailureCause = "bucketAnswer" | "refused" | "service" | "network";

export interface FailedFile {
  readonly fullPath: string;
  readonly reason: string;
  readonly cause: FailureCause;
}

/** Why the letter grid cannot show once loading has ended. */
export type LoadFailure =
  | { readonly kind: "listingFailed"; readonly reason: string | undefined }
  | { readonly kind: "emptyBucket"; readonly needed: number }
  | { readonly kind: "noneLoaded"; readonly listed: number }
  | { readonly kind: "tooFewFiles"; readonly listed: number; readonly needed: number }
  | { readonly kind: "tooFewLoaded"; readonly listed: number; readonly loaded: number; readonly needed: number };

/** A bucket that is reachable may leave its listing unanswered this long before the saved lists stand in for it. */
export const LISTING_PATIENCE_MS = 10_000;

/** Why a live load may leave the grid to the saved set. */
export type FallbackCause =
  | { readonly kind: "loadFailed"; readonly message: string }
  | { readonly kind: "deviceOffline" }
  /** The listing's first request met a lost connection or a server error; the storage client tries again. */
  | { readonly kind: "listingUnreachable" }
  | { readonly kind: "listingOverdue" };
