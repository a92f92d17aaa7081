/**
 * The facts of a load that the rules decide and the wording tells: a file that failed, why the grid
 * cannot show, and why the saved lists stand in for a live load.
 */

export interface FailedFile {
  readonly fullPath: string;
  readonly reason: string;
  /**
   * The bucket answered, and its answer is why the file cannot be shown (too large, not UTF-8, gone
   * since the listing); false when the network or the service failed.
   */
  readonly bucketAnswered: boolean;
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
