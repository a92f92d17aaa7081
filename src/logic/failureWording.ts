/**
 * Every failure that the user reads, worded in one place, in two layers: first what happened to the
 * reader and what they can do, in plain words; then, one tap away under "Details", the publisher's
 * facts (file names, rules, counts, the service's code), each piece from the bucket kept apart.
 * No message of a library or of the storage service is ever shown as it came.
 */

import { ObjectTooLargeError, UnreadableAnswerError } from "./bucketAnswers.ts";
import type { ConfigProblem } from "./firebaseConfig.ts";
import {
  LISTING_PATIENCE_MS,
  type FailedFile,
  type FailureCause,
  type FallbackCause,
  type LoadFailure,
} from "./loadFacts.ts";
import { MissingConfigurationError, UnusableConfigurationError } from "./missingConfiguration.ts";
import { InvalidUtf8Error, SITE_FILE_CAP_BYTES } from "./siteTexts.ts";
import { isolate } from "./untrustedText.ts";

const UNREADABLE_ANSWER = "the bucket's answer could not be understood";

/**
 * The storage client's failures in the app's words. Its own messages carry object names and
 * whatever the server sent back, of any length, so they are never shown.
 */
const STORAGE_FAILURES: Readonly<Record<string, string>> = {
  "storage/object-not-found": "the file is no longer in the bucket",
  "storage/unauthorized": "the bucket's rules do not let anyone read it",
  "storage/unauthenticated": "the bucket lets only signed-in users read it",
  "storage/unauthorized-app": "the bucket refused this app (App Check)",
  "storage/quota-exceeded": "the bucket's download quota is used up; try again later",
  "storage/retry-limit-exceeded": "the bucket did not answer in time; check the connection and try again",
  "storage/bucket-not-found": "the bucket does not exist",
  "storage/project-not-found": "the Firebase project does not exist",
  "storage/no-default-bucket": "the app's Firebase configuration names no storage bucket",
  "storage/invalid-default-bucket": "the app's Firebase configuration names no valid storage bucket",
  "storage/canceled": "the request was cancelled",
};

/** A failure that the app has no words for: its kind, when it names one plainly, never its message. */
function unexpectedFailure(error: unknown): string {
  const name = error instanceof Error ? error.name : "";
  return /^[A-Z][A-Za-z]{0,39}$/.test(name) ? `an unexpected failure (${name})` : "an unexpected failure";
}

/** Why one listing or download failed, as the home screen lists it. */
export function describeFailure(error: unknown): string {
  if (error instanceof InvalidUtf8Error) return "the file is not valid UTF-8 text";
  if (error instanceof ObjectTooLargeError) return `the file is larger than ${SITE_FILE_CAP_BYTES} bytes (10 MiB)`;
  if (error instanceof UnreadableAnswerError) return UNREADABLE_ANSWER;
  return storageFailure(error) ?? unexpectedFailure(error);
}

function storageFailure(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { code, status } = error as { code?: unknown; status?: unknown };
  if (typeof code !== "string" || !code.startsWith("storage/")) return undefined;
  if (code !== "storage/unknown") {
    const words = STORAGE_FAILURES[code];
    return words === undefined ? `the storage client failed (${code})` : `${words} (${code})`;
  }
  // An answer that it cannot read, the client reports as an unknown error with no status (or a success).
  if (typeof status !== "number" || status < 300) return UNREADABLE_ANSWER;
  return `the bucket answered with HTTP status ${status}`;
}

/** One line of the home screen's list of files that failed: the name and the reason, each kept apart. */
export function failedFileLine(file: FailedFile): string {
  return `${isolate(file.fullPath)}: ${isolate(file.reason)}`;
}

/** The words a reader acts on: "Retry" where loading again may help, "Reload" where the page must start anew. */
export const FAILURE_ACTIONS = { retry: "Retry", reload: "Reload", details: "Details" } as const;

/** What the reader reads first when the letters cannot show: what happened to them, and what to do. */
export interface ReaderFailure {
  readonly headline: string;
  readonly advice: string;
}

const LISTS_UNAVAILABLE = "The lists are not available right now.";

/** What the reader is told, by what kept the lists away: only a network that failed is theirs to check. */
const READER_FAILURES: Readonly<Record<FailureCause, ReaderFailure>> = {
  bucketAnswer: { headline: LISTS_UNAVAILABLE, advice: "They are being fixed. Try again later." },
  refused: {
    headline: "The lists are not available to this app.",
    advice: "Its publisher has to let it read them. Try again later.",
  },
  service: {
    headline: LISTS_UNAVAILABLE,
    advice: "The service that holds them is having trouble. Try again later.",
  },
  network: { headline: LISTS_UNAVAILABLE, advice: "Check the connection, then try again." },
};

export const readerLoadFailure = (cause: FailureCause): ReaderFailure => READER_FAILURES[cause];

const files = (count: number) => (count === 1 ? "1 site file" : `${count} site files`);

/** The publisher's facts behind a load that cannot show the letters, under "Details". */
export function loadFailureMessage(failure: LoadFailure): string {
  switch (failure.kind) {
    case "listingFailed":
      return `The list of site files could not be read from the bucket: ${isolate(failure.reason ?? "unknown error")}.`;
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

/** A place's link that could not be shared or copied: why, and the way round it. */
export const shareFailureMessage = (error: unknown, copying: boolean): string =>
  `${copying ? "The link could not be copied" : "The link could not be shared"} (${describeFailure(error)}). ` +
  "Copy the address from the browser's address bar instead.";

/** Said when the ad platform's form of the reader's privacy choices could not open (it loads over the network). */
export const PRIVACY_CHOICES_FAILURE = "Your privacy choices could not be opened. Check your connection and try again.";

/** Shown in place of the app when it finds no usable Firebase configuration. */
export const STARTUP_FAILURE = {
  title: "Tevomira Plimt is not configured",
  explanation:
    "This copy of the app has no configuration, so it cannot find its lists. Reload to try again; if this " +
    "page comes back, the app's publisher has to set it up.",
} as const;

/** The publisher's facts behind a start without a configuration, under "Details". */
export function startupFailureDetails(error: unknown): string {
  if (error instanceof UnusableConfigurationError) return error.message;
  if (error instanceof MissingConfigurationError) {
    return error.where.platform === "android"
      ? "The Android app holds no usable Firebase configuration. Put the project's google-services.json into " +
          "android/app/ and build the app again."
      : `The Firebase configuration could not be fetched from ${error.where.address}, and none is kept on this ` +
          "device from an earlier start.";
  }
  const code = firebaseCode(error);
  if (code === "app/no-options") {
    return (
      "No Firebase configuration was found: the page is not served by Firebase Hosting, which hands it one, " +
      "and sets no defaults for the Firebase SDK (__FIREBASE_DEFAULTS__). Deploy the app to Firebase Hosting."
    );
  }
  return code === undefined
    ? `Firebase could not start: ${unexpectedFailure(error)}.`
    : `Firebase could not start (${code}).`;
}

/** A Firebase error's code ("app/no-options"), when it has a plain one. */
function firebaseCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === "string" && /^[a-z-]{1,40}\/[a-z-]{1,80}$/.test(code) ? code : undefined;
}

/** Shown in place of a page that failed to build, with what the user can do on the root page and on a pushed one. */
export const PAGE_FAILURE = {
  title: "This page could not be shown",
  restart: "Start again",
  goBack: "Go back to return to the letters.",
} as const;

/** The facts behind a page that failed to build, under "Details": the failure's kind, never its message. */
export const pageFailureDetails = (error: unknown): string => `The page stopped with ${unexpectedFailure(error)}.`;

/**
 * The notice over a grid drawn from the lists saved on the device, "Offline" only when the device
 * is; `locale` undefined is the device's own.
 */
export function savedListsNoticeTitle(savedAt: number, cause: FallbackCause, locale?: string): string {
  const when = new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(savedAt);
  return cause.kind === "deviceOffline"
    ? `Offline: showing the lists saved on ${when}`
    : `Showing the lists saved on ${when}`;
}

/** Why the saved lists are shown, in one line. */
export function offlineNoticeReason(cause: FallbackCause): string {
  switch (cause.kind) {
    case "loadFailed":
      return "The lists could not be loaded just now.";
    case "deviceOffline":
      return "This device has no network connection; the lists load again once it is back online.";
    case "listingUnreachable":
      return "The lists cannot be reached just now; the app keeps trying.";
    case "listingOverdue":
      return "The lists are taking longer than usual to arrive; the app keeps trying.";
  }
}

/** The publisher's facts behind the notice, under "Details"; null where the device's own state says it all. */
export function offlineNoticeDetails(cause: FallbackCause): string | null {
  switch (cause.kind) {
    case "loadFailed":
      return cause.message;
    case "deviceOffline":
      return null;
    case "listingUnreachable":
      return (
        "The bucket's listing could not be reached: the connection failed, the storage service's host was not " +
        "found, or the service answered with a server error. The storage client goes on trying for two minutes."
      );
    case "listingOverdue":
      return `The bucket has not answered the listing for ${LISTING_PATIENCE_MS / 1000} seconds.`;
  }
}

/** Shown over the page when part of the app's code did not arrive, so that it is not left blank. */
export const APP_LOAD_FAILURE = {
  title: "Tevomira Plimt could not be loaded",
  explanation:
    "Part of the app did not arrive: the connection may have dropped, or a new version was published while " +
    "this page was open. Check the connection, then reload the page.",
  reload: "Reload",
} as const;

/**
 * A configuration's problem as a sentence that names the field: `source` says where the
 * configuration came from, `show` makes a value read from it safe to show where the sentence goes.
 */
export function configProblemSentence(problem: ConfigProblem, source: string, show: (text: string) => string): string {
  const field = (name: string) => `The field ${name} of ${source}`;
  switch (problem.kind) {
    case "notObject":
      return problem.field === undefined
        ? `${capitalised(source)} is not a JSON object: it must be the Firebase web configuration object.`
        : `${field(problem.field)} must be a JSON object.`;
    case "notText":
      return `${field(problem.field)} must be text, in double quotes, not ${problem.found}.`;
    case "notBucketName":
      return (
        `${field(problem.field)} must be the name of a Cloud Storage bucket, such as my-project.appspot.com ` +
        `(lowercase letters, digits, "-", "_" and ".", beginning and ending with a letter or a digit), ` +
        `not ${show(JSON.stringify(problem.value))}.`
      );
    case "notHostAndPort":
      return `${field(problem.field)} must be an address of the form HOST:PORT, not ${show(JSON.stringify(problem.value))}.`;
  }
}

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
