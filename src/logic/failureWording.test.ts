import { describe, expect, it } from "vitest";
import { ObjectTooLargeError, UnreadableAnswerError } from "./bucketAnswers";
import {
  describeFailure,
  failedFileLine,
  loadFailureMessage,
  offlineNoticeReason,
  savedListsNoticeTitle,
} from "./failureWording";
import { decodeSiteText } from "./siteTexts";
import { isolate } from "./untrustedText";

/** What the storage client rejects with: its message carries names and the server's whole answer. */
const storageError = (code: string, status = 0) =>
  Object.assign(new Error(`Firebase Storage: Object '\u202eevil' failed (${code})\n${"<html>".repeat(10_000)}`), {
    code,
    status,
  });

const decodingFailure = () => {
  try {
    decodeSiteText(new Uint8Array([0x41, 0xff]));
  } catch (error) {
    return error;
  }
  throw new Error("The malformed bytes decoded.");
};

describe("what the user reads when something fails", () => {
  it.each([
    {
      case: "a file that is not UTF-8",
      text: describeFailure(decodingFailure()),
      says: "the file is not valid UTF-8 text",
    },
    {
      case: "a TypeError that is no decoding failure",
      text: describeFailure(new TypeError("fetch failed")),
      says: "fetch failed",
    },
    {
      case: "a failed download",
      text: describeFailure(new Error("Object 'b.txt' does not exist.")),
      says: "Object 'b.txt' does not exist.",
    },
    { case: "a thrown string", text: describeFailure("gone"), says: "gone" },
    {
      case: "a failure the app does not know, with a long message",
      text: describeFailure(new Error("x".repeat(5000))),
      says: `${"x".repeat(200)}…`,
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
      says: "the file is no longer in the bucket",
    },
    {
      case: "a refused read",
      text: describeFailure(storageError("storage/unauthorized", 403)),
      says: "the bucket's rules do not let anyone read it",
    },
    {
      case: "a bucket that never answered",
      text: describeFailure(storageError("storage/retry-limit-exceeded")),
      says: "the bucket did not answer in time; check the connection and try again",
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
      case: "a failed listing",
      text: loadFailureMessage({ kind: "listingFailed", reason: "HTTP 500" }),
      says: `The list of site files could not be read from the bucket: ${isolate("HTTP 500")}.`,
    },
    {
      case: "a listing that failed without a reason",
      text: loadFailureMessage({ kind: "listingFailed", reason: undefined }),
      says: `The list of site files could not be read from the bucket: ${isolate("unknown error")}.`,
    },
    {
      case: "a file that failed, its name and reason each isolated",
      text: failedFileLine({ fullPath: "\u202etxt.exe", reason: "gone", bucketAnswered: true }),
      says: `${isolate("\u202etxt.exe")}: ${isolate("gone")}`,
    },
    {
      case: "an empty bucket",
      text: loadFailureMessage({ kind: "emptyBucket", needed: 26 }),
      says: "The bucket holds no site files. The letters need 26 site files (or just 1 or 2) in the bucket's root.",
    },
    {
      case: "one file that failed",
      text: loadFailureMessage({ kind: "noneLoaded", listed: 1 }),
      says: "The bucket holds 1 site file, but none could be loaded.",
    },
    {
      case: "two files that failed",
      text: loadFailureMessage({ kind: "noneLoaded", listed: 2 }),
      says: "The bucket holds 2 site files, but none could be loaded.",
    },
    {
      case: "too few files",
      text: loadFailureMessage({ kind: "tooFewFiles", listed: 12, needed: 26 }),
      says: "The bucket holds 12 site files where 26 are needed, one for each letter.",
    },
    {
      case: "too few that loaded",
      text: loadFailureMessage({ kind: "tooFewLoaded", listed: 26, loaded: 25, needed: 26 }),
      says: "Only 25 of the 26 site files could be loaded; the letters need 26.",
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
      case: "a failed load's reason under the notice, on one line",
      text: offlineNoticeReason({
        kind: "loadFailed",
        message: "The list could not be read:\n  HTTP 500\r\n(server) ",
      }),
      says: "The list could not be read: HTTP 500 (server)",
    },
  ])("$case", ({ text, says }) => {
    expect(text).toBe(says);
  });
});
