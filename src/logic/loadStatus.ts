/** What the home screen's body tells the user while the site texts load, and when they never can. */

import { loadFailureMessage, readerLoadFailure, type ReaderFailure } from "./failureWording";
import type { FailedFile, FailureCause, LoadFailure } from "./loadFacts";
import { FEW_FILES, TEXTS_FOR_GRID } from "./siteTexts";
import { HOME, openingMessage, type Place } from "./addresses";

/** How far the loader has come. */
export interface LoadProgress {
  readonly listing: "pending" | "done" | "failed";
  /** Why the listing failed, when it did. */
  readonly listingError?: string;
  readonly listingCause?: FailureCause;
  /** Objects that the listing returned. */
  readonly listed: number;
  /** Downloads that gave a text. */
  readonly loaded: number;
  readonly failed: readonly FailedFile[];
}

export const initialProgress: LoadProgress = { listing: "pending", listed: 0, loaded: 0, failed: [] };

export type LoadView =
  | { readonly kind: "grid" }
  | { readonly kind: "loading"; readonly listed: number | null; readonly loaded: number }
  | {
      readonly kind: "stuck";
      /** What the reader reads first. */
      readonly reader: ReaderFailure;
      /** The publisher's facts, under "Details". */
      readonly message: string;
      readonly failed: readonly FailedFile[];
      /** What the bucket answered is why no grid shows, not a network or a service that failed. */
      readonly bucketAnswered: boolean;
    };

const stuck = (failure: LoadFailure, failed: readonly FailedFile[], cause: FailureCause): LoadView => ({
  kind: "stuck",
  reader: readerLoadFailure(cause),
  message: loadFailureMessage(failure),
  failed,
  bucketAnswered: cause === "bucketAnswer",
});

/**
 * Why the files that failed did, taken together: what the bucket answered only when that is all;
 * otherwise the network where it had a part, as a reader can mend that, then the service.
 */
function causeOfFailed(failed: readonly FailedFile[]): FailureCause {
  for (const cause of ["network", "service", "refused"] as const)
    if (failed.some((file) => file.cause === cause)) return cause;
  return "bucketAnswer";
}

export function describeLoad(progress: LoadProgress, isLoaded: boolean): LoadView {
  if (isLoaded) return { kind: "grid" };
  const { listing, listed, loaded, failed } = progress;
  if (listing === "pending") return { kind: "loading", listed: null, loaded };
  if (listing === "failed") {
    const failure = { kind: "listingFailed", reason: progress.listingError } as const;
    return stuck(failure, failed, progress.listingCause ?? "network");
  }
  if (listed === 0) return stuck({ kind: "emptyBucket", needed: TEXTS_FOR_GRID }, failed, "bucketAnswer");
  if (loaded + failed.length < listed) return { kind: "loading", listed, loaded };
  if (listed < FEW_FILES) return stuck({ kind: "noneLoaded", listed }, failed, causeOfFailed(failed));
  if (listed < TEXTS_FOR_GRID)
    return stuck({ kind: "tooFewFiles", listed, needed: TEXTS_FOR_GRID }, failed, "bucketAnswer");
  return stuck({ kind: "tooFewLoaded", listed, loaded, needed: TEXTS_FOR_GRID }, failed, causeOfFailed(failed));
}

/** What the home screen says while the texts load: where it is going, when an address named a place. */
export function loadingMessage(view: Extract<LoadView, { kind: "loading" }>, destination: Place = HOME): string {
  const opening = openingMessage(destination);
  if (opening !== undefined) return opening;
  return view.listed === null ? "Looking for site files…" : `Loading site files: ${view.loaded} of ${view.listed}`;
}
