/** What the home screen's body tells the user while the site texts load, and when they never can. */

import { FEW_FILES, TEXTS_FOR_GRID } from "./siteTexts";

export interface FailedFile {
  readonly fullPath: string;
  readonly reason: string;
}

/** How far the loader has come. */
export interface LoadProgress {
  readonly listing: "pending" | "done" | "failed";
  /** Why the listing failed, when it did. */
  readonly listingError?: string;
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
  | { readonly kind: "stuck"; readonly message: string; readonly failed: readonly FailedFile[] };

const files = (count: number) => (count === 1 ? "1 site file" : `${count} site files`);

export function describeLoad(progress: LoadProgress, isLoaded: boolean): LoadView {
  if (isLoaded) return { kind: "grid" };
  const { listing, listed, loaded, failed } = progress;
  if (listing === "pending") return { kind: "loading", listed: null, loaded };
  if (listing === "failed") {
    return {
      kind: "stuck",
      message: `The list of site files could not be read from the bucket: ${progress.listingError ?? "unknown error"}.`,
      failed,
    };
  }
  if (listed === 0) {
    return {
      kind: "stuck",
      message: `The bucket holds no site files. The letters need ${TEXTS_FOR_GRID} site files (or just 1 or 2) in the bucket's root.`,
      failed,
    };
  }
  if (loaded + failed.length < listed) return { kind: "loading", listed, loaded };
  if (listed < FEW_FILES) {
    return {
      kind: "stuck",
      message: `The bucket holds ${files(listed)}, but none could be loaded.`,
      failed,
    };
  }
  if (listed < TEXTS_FOR_GRID) {
    return {
      kind: "stuck",
      message: `The bucket holds ${files(listed)} where ${TEXTS_FOR_GRID} are needed, one for each letter.`,
      failed,
    };
  }
  return {
    kind: "stuck",
    message: `Only ${loaded} of the ${files(listed)} could be loaded; the letters need ${TEXTS_FOR_GRID}.`,
    failed,
  };
}
