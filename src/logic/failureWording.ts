/** Every failure that the user reads, worded in one place: what happened, and what to do. */

import { ObjectTooLargeError, UnreadableAnswerError } from "./bucketAnswers";
import { errorMessage } from "./errorMessage";
import type { ConfigProblem } from "./firebaseConfig";
import { LISTING_PATIENCE_MS, type FailedFile, type FallbackCause, type LoadFailure } from "./loadFacts";
import { InvalidUtf8Error, SITE_FILE_CAP_BYTES } from "./siteTexts";
import { isolate } from "./untrustedText";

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

/** Shown when a failure is none the app knows: enough to tell failures apart, never a whole page of it. */
const MAX_UNKNOWN_MESSAGE = 200;

/** Why one listing or download failed, as the home screen lists it. */
export function describeFailure(error: unknown): string {
  if (error instanceof InvalidUtf8Error) return "the file is not valid UTF-8 text";
  if (error instanceof ObjectTooLargeError) return `the file is larger than ${SITE_FILE_CAP_BYTES} bytes (10 MiB)`;
  if (error instanceof UnreadableAnswerError) return UNREADABLE_ANSWER;
  const storage = storageFailure(error);
  if (storage !== undefined) return storage;
  const message = errorMessage(error);
  return message.length > MAX_UNKNOWN_MESSAGE ? `${message.slice(0, MAX_UNKNOWN_MESSAGE)}…` : message;
}

function storageFailure(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { code, status } = error as { code?: unknown; status?: unknown };
  if (typeof code !== "string" || !code.startsWith("storage/")) return undefined;
  if (code !== "storage/unknown") return STORAGE_FAILURES[code] ?? `the storage client failed (${code})`;
  // An answer that it cannot read, the client reports as an unknown error with no status (or a success).
  if (typeof status !== "number" || status < 300) return UNREADABLE_ANSWER;
  return `the bucket answered with HTTP status ${status}`;
}

/** One line of the home screen's list of files that failed: the name and the reason, each kept apart. */
export function failedFileLine(file: FailedFile): string {
  return `${isolate(file.fullPath)}: ${isolate(file.reason)}`;
}

const files = (count: number) => (count === 1 ? "1 site file" : `${count} site files`);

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
      return oneLine(cause.message);
    case "deviceOffline":
      return "This device has no network connection; the lists load again once it is back online.";
    case "listingOverdue":
      return `The bucket has not answered for ${LISTING_PATIENCE_MS / 1000} seconds; the app keeps trying.`;
  }
}

/** Line breaks and runs of white space (a server's message may hold them) as single spaces. */
const oneLine = (text: string): string => text.replace(/\s+/g, " ").trim();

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
