/** Every failure that the user reads, worded in one place: what happened, and what to do. */

import { errorMessage } from "./errorMessage";
import { LISTING_PATIENCE_MS, type FallbackCause } from "./savedLists";
import { InvalidUtf8Error } from "./siteTexts";

/** Why one listing or download failed, as the home screen lists it. */
export function describeFailure(error: unknown): string {
  if (error instanceof InvalidUtf8Error) return "the file is not valid UTF-8 text";
  return errorMessage(error);
}

/** Why the letter grid cannot show once loading has ended. */
export type LoadFailure =
  | { readonly kind: "listingFailed"; readonly reason: string | undefined }
  | { readonly kind: "emptyBucket"; readonly needed: number }
  | { readonly kind: "noneLoaded"; readonly listed: number }
  | { readonly kind: "tooFewFiles"; readonly listed: number; readonly needed: number }
  | { readonly kind: "tooFewLoaded"; readonly listed: number; readonly loaded: number; readonly needed: number };

const files = (count: number) => (count === 1 ? "1 site file" : `${count} site files`);

export function loadFailureMessage(failure: LoadFailure): string {
  switch (failure.kind) {
    case "listingFailed":
      return `The list of site files could not be read from the bucket: ${failure.reason ?? "unknown error"}.`;
    case "emptyBucket":
      return `The bucket holds no site files. The letters need ${failure.needed} site files (or just 1 or 2) in the bucket's root.`;
    case "noneLoaded":
      return `The bucket holds ${files(failure.listed)}, but none could be loaded.`;
    case "tooFewFiles":
      return `The bucket holds ${files(failure.listed)} where ${failure.needed} are needed, one for each letter.`;
    case "tooFewLoaded":
      return `Only ${failure.loaded} of the ${files(failure.listed)} could be loaded; the letters need ${failure.needed}.`;
  }
}

/** When a link in a site's body finds no app on the device to open it. */
export const noAppOpensAddress = (url: string): string =>
  `No app on this device opens ${url}. Copy the address and open it in a browser.`;

/** Shown in place of the app when it finds no usable Firebase configuration. */
export const STARTUP_FAILURE = {
  title: "Tevomira Plimt is not configured",
  explanation:
    "The app could not start because it found no usable Firebase configuration. Whoever publishes this app must " +
    "serve it with its Firebase project's configuration.",
} as const;

/** Shown in place of a page that failed to build, with what the user can do on the root page and on a pushed one. */
export const PAGE_FAILURE = {
  title: "This page could not be shown",
  restart: "Start again",
  goBack: "Go back to return to the letters.",
} as const;

/** The notice over a grid drawn from the lists saved on the device; `locale` undefined is the device's own. */
export function offlineNoticeTitle(savedAt: number, locale?: string): string {
  const when = new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(savedAt);
  return `Offline: showing the lists saved on ${when}`;
}

/** Why the saved lists are shown, in one line. */
export function offlineNoticeReason(cause: FallbackCause): string {
  switch (cause.kind) {
    case "loadFailed":
      return oneLine(cause.message);
    case "deviceOffline":
      return "This device has no network connection; the lists load again once it is back online.";
    case "listingOverdue":
      return `The bucket has not answered for ${LISTING_PATIENCE_MS / 1000} seconds; the app keeps trying.`;
  }
}

/** Line breaks and runs of white space (a server's message may hold them) as single spaces. */
const oneLine = (text: string): string => text.replace(/\s+/g, " ").trim();
