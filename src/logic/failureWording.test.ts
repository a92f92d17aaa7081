/*
 * Pins the exact sentences that the wording functions produce, by feeding them hand-made errors
 * and load facts and comparing the whole result. Two helpers supply the failures that need
 * building: one imitates the storage client's errors with a hostile, very long message, the other
 * catches a real decoding error. The first table holds finished texts beside the expected ones, so
 * a single assertion serves many functions; the two later tables hand their input to one function
 * each. The cases share no changing state, so their order does not matter. Expected sentences are
 * written out as literals, so any rewording in the app must be repeated here.
 */
import { describe, expect, it } from "vitest";
import { ObjectTooLargeError, UnreadableAnswerError } from "./bucketAnswers";
import {
  describeFailure,
  failedFileLine,
  loadFailureMessage,
  offlineNoticeDetails,
  offlineNoticeReason,
  savedListsNoticeTitle,
  pageFailureDetails,
  readerLoadFailure,
  startupFailureDetails,
} from "./failureWording";
import type { FailureCause, LoadFailure } from "./loadFacts";
import { MissingConfigurationError, UnusableConfigurationError } from "./missingConfiguration";
import { decodeSiteText } from "./siteTexts";
import { isolate } from "./untrustedText";

/** What the storage client rejects with: its message carries names and the server's whole answer. */
const storageError = (code: string, status = 0) =>
  Object.assign(new Error(`Firebase Storage: Object '\u202eevil' failed (${code})\n${"<html>".repeat(10_000)}`), {
    code,
    status,
  });

/**
 * Gets its error from the real decoder instead of constructing one. describeFailure gives the
 * UTF-8 sentence only to an InvalidUtf8Error, so the case that uses this also holds the decoder to
 * throwing that class: a plain TypeError would come out as "an unexpected failure (TypeError)".
 */
const decodingFailure = () => {
  try {
    // 0x41 is a valid "A", while 0xff can occur nowhere in UTF-8. The input is thus malformed
    // after a good start, and a decoder that replaced bad bytes instead of refusing them would
    // return here without throwing.
    decodeSiteText(new Uint8Array([0x41, 0xff]));
  } catch (error) {
    // Handed on as caught, with its class intact, because the wording is chosen by instanceof.
    return error;
  }
  // Reached only when decoding succeeded. It has to stand after the try block: inside it, the
  // catch would return this very error as though it were the decoding failure, and the mistake
  // would surface only as a puzzling wording mismatch.
  throw new Error("The malformed bytes decoded.");
};

// The table below calls the wording functions while this callback runs, when the tests are being
// collected. A function that throws there therefore breaks the collection of the file, not just
// the one case it belongs to.
describe("what the user reads when something fails", () => {
  // Some rows depend on details of their input. With "storage/unknown" the status decides: 500 is
  // quoted, while 200 and 0 are both below 300 and count as an unreadable answer. The saved time
  // is built from local parts (month 11 is December) and formatted in local time with a fixed
  // locale, so the expected "19 Dec 2026, 23:40" does not vary with the machine's time zone or
  // language. The flatMap turns each listing cause into two rows, one for the notice's line and
  // one for its details; the "10 seconds" there follows from LISTING_PATIENCE_MS.
  it.each([
    {
      case: "a file that is not UTF-8",
      text: describeFailure(decodingFailure()),
      says: "the file is not valid UTF-8 text",
    },
    {
      case: "a TypeError that is no decoding failure",
      text: describeFailure(new TypeError("fetch failed")),
      says: "an unexpected failure (TypeError)",
    },
    {
      case: "a failed download",
      text: describeFailure(new Error("Object 'b.txt' does not exist.")),
      says: "an unexpected failure (Error)",
    },
    { case: "a thrown string", text: describeFailure("gone"), says: "an unexpected failure" },
    {
      case: "a failure whose name is no plain word",
      text: describeFailure(Object.assign(new Error("x".repeat(5000)), { name: "\u202eEvil\nName" })),
      says: "an unexpected failure",
    },
    {
      case: "an object over the cap",
      text: describeFailure(new ObjectTooLargeError("\u202ebig.txt", 10485760)),
      says: "the file is larger than 10485760 bytes (10 MiB)",
    },
    {
      case: "an answer that is no listing or no bytes",
      text: describeFailure(new UnreadableAnswerError("The bucket's listing holds no list of objects.")),
      says: "the bucket's answer could not be understood",
    },
    {
      case: "a missing object",
      text: describeFailure(storageError("storage/object-not-found", 404)),
      says: "the file is no longer in the bucket (storage/object-not-found)",
    },
    {
      case: "a refused read",
      text: describeFailure(storageError("storage/unauthorized", 403)),
      says: "the bucket's rules do not let anyone read it (storage/unauthorized)",
    },
    {
      case: "a bucket that never answered",
      text: describeFailure(storageError("storage/retry-limit-exceeded")),
      says: "the bucket did not answer in time; check the connection and try again (storage/retry-limit-exceeded)",
    },
    {
      case: "a server error",
      text: describeFailure(storageError("storage/unknown", 500)),
      says: "the bucket answered with HTTP status 500",
    },
    {
      case: "a success whose body could not be read",
      text: describeFailure(storageError("storage/unknown", 200)),
      says: "the bucket's answer could not be understood",
    },
    {
      case: "an answer the client could not read",
      text: describeFailure(storageError("storage/unknown", 0)),
      says: "the bucket's answer could not be understood",
    },
    {
      case: "a storage failure the app has no words for",
      text: describeFailure(storageError("storage/server-file-wrong-size")),
      says: "the storage client failed (storage/server-file-wrong-size)",
    },
    {
      case: "a listing that failed without a reason",
      text: loadFailureMessage({ kind: "listingFailed", reason: undefined }),
      says: `The list of site files could not be read from the bucket: ${isolate("unknown error")}.`,
    },
    {
      case: "a file that failed, its name and reason each isolated",
      text: failedFileLine({ fullPath: "\u202etxt.exe", reason: "gone", cause: "bucketAnswer" }),
      says: `${isolate("\u202etxt.exe")}: ${isolate("gone")}`,
    },
    {
      case: "one file that failed",
      text: loadFailureMessage({ kind: "noneLoaded", listed: 1 }),
      says: "The bucket holds 1 site file, but none could be loaded.",
    },
    {
      case: "the saved lists' notice on a device that is offline, in the device's locale",
      text: savedListsNoticeTitle(new Date(2026, 11, 19, 23, 40).getTime(), { kind: "deviceOffline" }, "en-GB"),
      says: "Offline: showing the lists saved on 19 Dec 2026, 23:40",
    },
    {
      case: "the saved lists' notice when the bucket failed a device that is online",
      text: savedListsNoticeTitle(
        new Date(2026, 11, 19, 23, 40).getTime(),
        { kind: "loadFailed", message: "HTTP 500" },
        "en-GB",
      ),
      says: "Showing the lists saved on 19 Dec 2026, 23:40",
    },
    {
      case: "the saved lists' notice when the listing goes unanswered",
      text: savedListsNoticeTitle(new Date(2026, 11, 19, 23, 40).getTime(), { kind: "listingOverdue" }, "en-GB"),
      says: "Showing the lists saved on 19 Dec 2026, 23:40",
    },
    {
      case: "a failed load under the notice: plain words first",
      text: offlineNoticeReason({ kind: "loadFailed", message: "Only 25 of the 26 site files could be loaded." }),
      says: "The lists could not be loaded just now.",
    },
    {
      case: "a failed load under the notice: the publisher's facts in the details",
      text: offlineNoticeDetails({ kind: "loadFailed", message: "Only 25 of the 26 site files could be loaded." }),
      says: "Only 25 of the 26 site files could be loaded.",
    },
    ...[
      {
        case: "a listing out of reach",
        cause: { kind: "listingUnreachable" } as const,
        reason: "The lists cannot be reached just now; the app keeps trying.",
        details:
          "The bucket's listing could not be reached: the connection failed, the storage service's host was not " +
          "found, or the service answered with a server error. The storage client goes on trying for two minutes.",
      },
      {
        case: "a listing unanswered",
        cause: { kind: "listingOverdue" } as const,
        reason: "The lists are taking longer than usual to arrive; the app keeps trying.",
        details: "The bucket has not answered the listing for 10 seconds.",
      },
    ].flatMap(({ case: name, cause, reason, details }) => [
      {
        case: `${name} under the notice: the reader's words, never the bucket`,
        text: offlineNoticeReason(cause),
        says: reason,
      },
      { case: `${name} under the notice: the bucket in the details`, text: offlineNoticeDetails(cause), says: details },
    ]),
    {
      case: "a device without a network: nothing more under the notice",
      text: offlineNoticeDetails({ kind: "deviceOffline" }),
      says: null,
    },
    {
      case: "no configuration in the Android app",
      text: startupFailureDetails(new MissingConfigurationError({ platform: "android" }, "native: not found")),
      says:
        "The Android app holds no usable Firebase configuration. Put the project's google-services.json into " +
        "android/app/ and build the app again.",
    },
    {
      case: "no configuration from Hosting, and none kept",
      text: startupFailureDetails(
        new MissingConfigurationError({ platform: "web", address: "/__/firebase/init.json" }, "TypeError: offline"),
      ),
      says:
        "The Firebase configuration could not be fetched from /__/firebase/init.json, and none is kept on this " +
        "device from an earlier start.",
    },
    {
      case: "no configuration at all on the web: the SDK's own message never shows",
      text: startupFailureDetails(
        Object.assign(new Error("Firebase: Need to provide options, when not being deployed to hosting via source."), {
          code: "app/no-options",
        }),
      ),
      says:
        "No Firebase configuration was found: the page is not served by Firebase Hosting, which hands it one, " +
        "and sets no defaults for the Firebase SDK (__FIREBASE_DEFAULTS__). Deploy the app to Firebase Hosting.",
    },
    {
      case: "a configuration the app cannot use: the app's own sentence that names the field",
      text: startupFailureDetails(new UnusableConfigurationError("The field storageBucket of … must be text.")),
      says: "The field storageBucket of … must be text.",
    },
    {
      case: "another Firebase failure at the start: its code alone",
      text: startupFailureDetails(
        Object.assign(new Error("Firebase: bad (app/invalid-app-argument)."), { code: "app/invalid-app-argument" }),
      ),
      says: "Firebase could not start (app/invalid-app-argument).",
    },
    {
      case: "a page that failed to build: its kind alone",
      text: pageFailureDetails(new RangeError("Index 30 out of range at <anonymous>")),
      says: "The page stopped with an unexpected failure (RangeError).",
    },
  ])("$case", ({ text, says }) => {
    // Compares the complete text, so a fragment of a library's message, a stray direction mark or
    // an extra word fails the case. It also takes the null that offlineNoticeDetails returns for
    // an offline device.
    expect(text).toBe(says);
  });
});

// Covers the two layers of a failed load: the headline and advice picked by cause, then the facts
// worded by the failure's kind.
describe("what the reader reads first when the letters cannot show", () => {
  // Three of the four causes share this headline; only "refused" has its own.
  const UNAVAILABLE = "The lists are not available right now.";
  // One row for each cause that has wording. A new FailureCause makes the compiler demand an entry
  // in READER_FAILURES, but nothing demands a row here, so it must be added by hand.
  it.each<{ cause: FailureCause; headline: string; advice: string }>([
    { cause: "bucketAnswer", headline: UNAVAILABLE, advice: "They are being fixed. Try again later." },
    {
      cause: "refused",
      headline: "The lists are not available to this app.",
      advice: "Its publisher has to let it read them. Try again later.",
    },
    {
      cause: "service",
      headline: UNAVAILABLE,
      advice: "The service that holds them is having trouble. Try again later.",
    },
    { cause: "network", headline: UNAVAILABLE, advice: "Check the connection, then try again." },
  ])("tells the reader of a load kept away by $cause in plain words", ({ cause, headline, advice }) => {
    // toEqual compares the fields. toBe would fail even on equal words, since the function returns
    // its own stored object and the expected one is created here.
    expect(readerLoadFailure(cause)).toEqual({ headline, advice });
  });

  // Each row is a pair, spread into the test's two arguments, and %j prints the failure as JSON in
  // the title. The rows cover the five kinds that loadFailureMessage switches on. For the last,
  // loaded 25, listed 26 and needed 26 give "Only 25 of the 26 site files could be loaded; the
  // letters need 26."
  it.each<[LoadFailure, string]>([
    [
      { kind: "listingFailed", reason: "the bucket's rules do not let anyone read it" },
      `The list of site files could not be read from the bucket: ${isolate("the bucket's rules do not let anyone read it")}.`,
    ],
    [
      { kind: "emptyBucket", needed: 26 },
      "The bucket holds no site files. The letters need 26 site files (or just 1 or 2) in the bucket's root.",
    ],
    [{ kind: "noneLoaded", listed: 2 }, "The bucket holds 2 site files, but none could be loaded."],
    [
      { kind: "tooFewFiles", listed: 12, needed: 26 },
      "The bucket holds 12 site files where 26 are needed, one for each letter.",
    ],
    [
      { kind: "tooFewLoaded", listed: 26, loaded: 25, needed: 26 },
      "Only 25 of the 26 site files could be loaded; the letters need 26.",
    ],
  ])("keeps the publisher's facts of %j under Details", (failure, details) => {
    // For a failed listing both sides pass the reason through isolate, so this checks that the
    // reason is wrapped and where, not which characters do the wrapping.
    expect(loadFailureMessage(failure)).toBe(details);
  });
});
