/*
 * Checks, table by table, the decisions around the set of site files kept on the device: which
 * finished load is worth keeping, which stored value may be read back, whether the grid built from
 * it equals the live one, and when it takes the live load's place. The later tables cover how a
 * thrown error is sorted, because that sorting decides whether the bucket itself answered or
 * something stood in the way. The sets are built by small helpers from a file count, and the cases
 * copy them rather than change them, so no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { describeLoad, initialProgress, type LoadProgress } from "./loadStatus";
import { ObjectTooLargeError, UnreadableAnswerError } from "./bucketAnswers";
import {
  failureCause,
  fallbackCause,
  isBucketAnswer,
  isUnreachable,
  listsToSave,
  readSavedLists,
  SAVED_LISTS_VERSION,
  savedTextFiles,
  type SavedFile,
  type SavedLists,
} from "./savedLists";
import { savedListsNoticeTitle } from "./failureWording";
import { addSiteText, applyReadiness, InvalidUtf8Error } from "./siteTexts";

/**
 * The numbers 1 to 27, handed both to the saved path and to the simulated live one, so that a
 * difference between the two grids can only come from the texts or their order.
 */
const NUMBERS = Array.from({ length: 27 }, (_, i) => i + 1);
/**
 * A fixed moment, so that no result depends on the clock. `Date.UTC` counts months from 0, which
 * makes 11 December.
 */
const SAVED_AT = Date.UTC(2026, 11, 19, 22, 40);

/**
 * Distinct root names, `f00.txt` upwards. The padding to two digits keeps alphabetical and
 * numerical order the same for up to 100 names.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `f${String(i).padStart(2, "0")}.txt`);
/** Files in an order of arrival that differs from name and text order. */
const arrivals = (listed: readonly string[]): SavedFile[] =>
  [...listed]
    .reverse()
    .map((fullPath, i) => ({ fullPath, text: `text ${String((i * 7) % listed.length).padStart(2, "0")}` }));

/**
 * A set that passes every check for counts from 1 to 30. The files run against the listing: for
 * 26, `f25.txt` arrives first with `text 00`, then `f24.txt` with `text 07`, `f23.txt` with `text
 * 14`, `f22.txt` with `text 21` and `f21.txt` with `text 02`, since 28 % 26 is 2. A lookup that
 * mixed up listing order and arrival order would therefore show.
 */
const whole = (count: number): SavedLists => ({
  version: SAVED_LISTS_VERSION,
  savedAt: SAVED_AT,
  listed: names(count),
  files: arrivals(names(count)),
});

describe("which loads are kept on the device", () => {
  // Each refused case fails for one reason. The 12 files are complete but no grid showed;
  // `slice(2)` drops the first two arrivals, leaving 26 of 28. The stray `x.txt` brings 25 files
  // back up to 26, so the counts agree and only the comparison of names can refuse the load.
  it.each([
    { case: "26 of 26 arrived", listed: names(26), arrived: arrivals(names(26)), gridShown: true, kept: true },
    { case: "30 of 30 arrived", listed: names(30), arrived: arrivals(names(30)), gridShown: true, kept: true },
    {
      case: "the one file of a small bucket",
      listed: names(1),
      arrived: arrivals(names(1)),
      gridShown: true,
      kept: true,
    },
    {
      case: "26 of 28 arrived (the grid shows, the load is partial)",
      listed: names(28),
      arrived: arrivals(names(28)).slice(2),
      gridShown: true,
      kept: false,
    },
    {
      case: "1 of 2 arrived (the grid shows, the load is partial)",
      listed: names(2),
      arrived: arrivals(names(2)).slice(1),
      gridShown: true,
      kept: false,
    },
    {
      case: "12 of 12 arrived (no grid)",
      listed: names(12),
      arrived: arrivals(names(12)),
      gridShown: false,
      kept: false,
    },
    { case: "an empty bucket", listed: [], arrived: [], gridShown: false, kept: false },
    {
      case: "a text under a name the listing lacks",
      listed: names(26),
      arrived: [...arrivals(names(25)), { fullPath: "x.txt", text: "x" }],
      gridShown: true,
      kept: false,
    },
  ])("$case", ({ listed, arrived, gridShown, kept }) => {
    const lists = listsToSave({ listed, arrived, gridShown }, SAVED_AT);
    // A refused load must give `undefined` and ends its case here. A kept one goes on to the round
    // trip, where `structuredClone` makes a deep copy: the check has to accept a set rebuilt from
    // plain data, not just the very objects that were saved.
    if (!kept) return expect(lists).toBeUndefined();
    expect(lists).toEqual({ version: SAVED_LISTS_VERSION, savedAt: SAVED_AT, listed, files: arrived });
    // What is kept reads back as it was written.
    expect(readSavedLists(structuredClone(lists))).toEqual({ lists });
  });
});

describe("a stored value read back", () => {
  const set = whole(26);
  // Swaps the first file and keeps the other 25, so the count stays at 26. Cases that spread
  // `set.files[0]` also keep its name, which leaves the text as the only thing wrong.
  const withFile = (file: unknown) => ({ ...set, files: [file, ...set.files.slice(1)] });
  // The values are typed `unknown` because a stored value may have any shape. Several sit right at
  // a limit: 8.64e15 milliseconds is the furthest a `Date` reaches, so one more gives an invalid
  // date; 0 fails because the time must be greater than 0; 31 files fail where 30 are kept above.
  // "A file twice" drops the first file and repeats `f23.txt`, so there are 26 listed names again
  // and only the record of names already seen catches it. With no files at all, listing and files
  // would match each other, and the rule that a listing is not empty refuses the set.
  it.each<{ case: string; value: unknown }>([
    { case: "no set at all", value: "set" },
    { case: "another version", value: { ...set, version: 2 } },
    { case: "no version", value: { ...set, version: undefined } },
    { case: "a time that is no number", value: { ...set, savedAt: "yesterday" } },
    { case: "an impossible time", value: { ...set, savedAt: Number.NaN } },
    { case: "an endless time", value: { ...set, savedAt: Number.POSITIVE_INFINITY } },
    { case: "a time past the last date there is", value: { ...set, savedAt: 1e300 } },
    { case: "a time just past the last date there is", value: { ...set, savedAt: 8.64e15 + 1 } },
    { case: "a time before the epoch", value: { ...set, savedAt: -1 } },
    { case: "the epoch itself", value: { ...set, savedAt: 0 } },
    { case: "a file missing", value: { ...set, files: set.files.slice(1) } },
    { case: "a file twice", value: { ...set, files: [...set.files.slice(1), set.files[2]] } },
    { case: "a text that is no string", value: withFile({ ...set.files[0], text: { __html: "<b>x</b>" } }) },
    { case: "a text larger than a download", value: withFile({ ...set.files[0], text: "x".repeat(10_485_761) }) },
    { case: "a text with half a surrogate pair", value: withFile({ ...set.files[0], text: "Kiln\ud83d Posted on" }) },
    { case: "records that did not read back whole", value: { damaged: "its records do not read back whole" } },
    { case: "a file that is no record", value: withFile(null) },
    { case: "files that are no list", value: { ...set, files: "f00.txt" } },
    { case: "a listing that is no list", value: { ...set, listed: "f00.txt" } },
    { case: "a listed name in a folder", value: { ...set, listed: ["dir/f00.txt", ...set.listed.slice(1)] } },
    { case: "an empty listed name", value: { ...set, listed: ["", ...set.listed.slice(1)] } },
    { case: "a listed name that is no string", value: { ...set, listed: [7, ...set.listed.slice(1)] } },
    { case: "more files than one listing returns", value: whole(31) },
    { case: "no files at all", value: { ...set, listed: [], files: [] } },
  ])("is refused, with a reason, when it holds $case", ({ value }) => {
    const checked = readSavedLists(value);
    // The wording of the reason is left open, but it must hold a visible character, and no `lists`
    // may come with it.
    expect(checked).toEqual({ fault: expect.stringMatching(/\S/) as string });
  });

  // The accepted side of the same limits. The half millisecond shows that a time need not be
  // whole: `Date` drops the fraction when it checks the value, while the set keeps `savedAt`
  // unrounded.
  it.each([
    { case: "the last date there is", savedAt: 8.64e15 },
    { case: "the first millisecond after the epoch", savedAt: 1 },
    { case: "a fraction of a millisecond", savedAt: SAVED_AT + 0.5 },
  ])("is taken with $case, and its notice can be shown", ({ savedAt }) => {
    const checked = readSavedLists({ ...whole(26), savedAt });
    expect(checked).toEqual({ lists: { ...whole(26), savedAt } });
    // Date formatters throw on an invalid date, so a time that passes the check must also get
    // through the notice. Only the start of the title is matched; what follows it is not pinned.
    expect(savedListsNoticeTitle(savedAt, { kind: "deviceOffline" }, "en-GB")).toMatch(/^Offline: showing/);
  });
});

describe("the grid built from a saved set", () => {
  /** The grid's texts as a live load that received `files` in this order builds them. */
  const live = (files: readonly SavedFile[], listedCount: number) => {
    const textFiles: string[] = [];
    let ready = false;
    // Texts go in one at a time and readiness is worked out after each, whereas `savedTextFiles`
    // hands all of them over at once. Only the answer after the last file counts, and with no
    // files `ready` stays false.
    for (const file of files) {
      addSiteText(textFiles, file.text, listedCount, NUMBERS);
      ready = applyReadiness(textFiles, listedCount);
    }
    return ready ? textFiles : undefined;
  };

  it.each([
    { case: "26 files", set: whole(26) },
    { case: "30 files", set: whole(30) },
    { case: "one file, repeated for every tile", set: whole(1) },
    { case: "two files, in their order of arrival", set: whole(2) },
  ])("is the live grid for $case", ({ set }) => {
    const textFiles = savedTextFiles(set, NUMBERS);
    expect(textFiles).toEqual(live(set.files, set.listed.length));
    // Needed beside the comparison: if neither path made a grid, both would be `undefined` and
    // still equal.
    expect(textFiles).toBeDefined();
  });
});

describe("when the saved set stands in for the live load", () => {
  const progress = (over: Partial<LoadProgress>): LoadProgress => ({ ...initialProgress, ...over });
  const online = { offline: false, listingUnreachable: false, listingOverdue: false };
  // The two failures differ in `cause`, which is what separates a failed service from the bucket's
  // own answer. `as const` keeps each cause a literal type; widened to `string`, it would not fit
  // `LoadProgress`.
  const serviceFailure = { fullPath: "a", reason: "HTTP 503", cause: "service" as const };
  const notUtf8 = { fullPath: "c", reason: "the file is not valid UTF-8 text", cause: "bucketAnswer" as const };
  it.each([
    {
      case: "the grid shows",
      p: progress({ listing: "done", listed: 26, loaded: 26 }),
      ready: true,
      connection: { offline: true, listingUnreachable: false, listingOverdue: true },
      cause: undefined,
    },
    { case: "the listing waits, online", p: progress({}), ready: false, connection: online, cause: undefined },
    {
      case: "the downloads wait, online",
      p: progress({ listing: "done", listed: 26, loaded: 3 }),
      ready: false,
      connection: online,
      cause: undefined,
    },
    {
      case: "the listing failed on a device that is offline",
      p: progress({ listing: "failed", listingError: "the bucket did not answer in time" }),
      ready: false,
      connection: { offline: true, listingUnreachable: false, listingOverdue: false },
      cause: { kind: "deviceOffline" },
    },
    {
      case: "too few downloads succeeded on a device that is offline",
      p: progress({ listing: "done", listed: 26, loaded: 25, failed: [serviceFailure] }),
      ready: false,
      connection: { offline: true, listingUnreachable: false, listingOverdue: true },
      cause: { kind: "deviceOffline" },
    },
    {
      case: "the listing failed",
      p: progress({ listing: "failed", listingError: "HTTP 500" }),
      ready: false,
      connection: online,
      cause: {
        kind: "loadFailed",
        message: "The list of site files could not be read from the bucket: \u2068HTTP 500\u2069.",
      },
    },
    {
      case: "too few downloads succeeded",
      p: progress({ listing: "done", listed: 26, loaded: 25, failed: [serviceFailure] }),
      ready: false,
      connection: online,
      cause: { kind: "loadFailed", message: "Only 25 of the 26 site files could be loaded; the letters need 26." },
    },
    {
      case: "too few downloads succeeded, one of them not UTF-8",
      p: progress({ listing: "done", listed: 26, loaded: 24, failed: [serviceFailure, notUtf8] }),
      ready: false,
      connection: online,
      cause: { kind: "loadFailed", message: "Only 24 of the 26 site files could be loaded; the letters need 26." },
    },
    // What the bucket answered is shown as it is, online or not: the publisher made it so.
    ...[online, { offline: true, listingUnreachable: false, listingOverdue: false }].flatMap((connection) => [
      {
        case: `the bucket holds 3 files (${connection.offline ? "offline" : "online"})`,
        p: progress({ listing: "done", listed: 3, loaded: 3 }),
        ready: false,
        connection,
        cause: undefined,
      },
      {
        case: `the bucket is empty (${connection.offline ? "offline" : "online"})`,
        p: progress({ listing: "done", listed: 0 }),
        ready: false,
        connection,
        cause: undefined,
      },
      {
        case: `one of 26 files is not UTF-8 (${connection.offline ? "offline" : "online"})`,
        p: progress({ listing: "done", listed: 26, loaded: 25, failed: [notUtf8] }),
        ready: false,
        connection,
        cause: undefined,
      },
      {
        case: `both of 2 files are too large (${connection.offline ? "offline" : "online"})`,
        p: progress({ listing: "done", listed: 2, failed: [notUtf8, { ...notUtf8, fullPath: "b" }] }),
        ready: false,
        connection,
        cause: undefined,
      },
    ]),
    {
      case: "the device is offline while the listing waits",
      p: progress({}),
      ready: false,
      connection: { offline: true, listingUnreachable: false, listingOverdue: false },
      cause: { kind: "deviceOffline" },
    },
    {
      case: "the device is offline while downloads wait",
      p: progress({ listing: "done", listed: 26, loaded: 3 }),
      ready: false,
      connection: { offline: true, listingUnreachable: false, listingOverdue: false },
      cause: { kind: "deviceOffline" },
    },
    {
      case: "the listing's first request found the bucket out of reach",
      p: progress({}),
      ready: false,
      connection: { offline: false, listingUnreachable: true, listingOverdue: false },
      cause: { kind: "listingUnreachable" },
    },
    {
      case: "the listing out of reach, and overdue since",
      p: progress({}),
      ready: false,
      connection: { offline: false, listingUnreachable: true, listingOverdue: true },
      cause: { kind: "listingUnreachable" },
    },
    {
      case: "the listing out of reach, on a device that says it is offline",
      p: progress({}),
      ready: false,
      connection: { offline: true, listingUnreachable: true, listingOverdue: false },
      cause: { kind: "deviceOffline" },
    },
    {
      case: "the listing answered on a retry, downloads wait",
      p: progress({ listing: "done", listed: 26, loaded: 3 }),
      ready: false,
      connection: { offline: false, listingUnreachable: true, listingOverdue: false },
      cause: undefined,
    },
    {
      case: "the listing is overdue",
      p: progress({}),
      ready: false,
      connection: { offline: false, listingUnreachable: false, listingOverdue: true },
      cause: { kind: "listingOverdue" },
    },
    {
      case: "the listing answered late, downloads wait",
      p: progress({ listing: "done", listed: 26, loaded: 3 }),
      ready: false,
      connection: { offline: false, listingUnreachable: false, listingOverdue: true },
      cause: undefined,
    },
  ])("$case", ({ p, ready, connection, cause }) => {
    // Runs the progress through `describeLoad` first, so a change in how it classes a load as
    // stuck or loading shows up here too.
    expect(fallbackCause(describeLoad(p, ready), connection)).toEqual(cause);
  });
});

describe("what kept a listing or a download from its answer", () => {
  // Stands in for the storage client's errors, of which `failureCause` reads only `code` and
  // `status`. The default status 0 means that no HTTP answer came.
  const storage = (code: string, status = 0) => Object.assign(new Error(code), { code, status });
  // The code is looked at before the status: 404 is the bucket's answer for a missing object but a
  // refusal for a missing bucket, and 429 with the quota code is the service's failure. The status
  // decides only for `storage/unknown`, where 403 gives `refused` and 503 gives `service`. The
  // plain string "HTTP 500" is not parsed, so it falls through to `network`.
  it.each([
    { case: "a file larger than the cap", error: new ObjectTooLargeError("a.txt", 10), cause: "bucketAnswer" },
    { case: "a file that is not UTF-8", error: new InvalidUtf8Error(new TypeError("bad")), cause: "bucketAnswer" },
    { case: "a file gone since the listing", error: storage("storage/object-not-found", 404), cause: "bucketAnswer" },
    { case: "the rules refusing it", error: storage("storage/unauthorized", 403), cause: "refused" },
    { case: "a sign-in the rules ask for", error: storage("storage/unauthenticated", 401), cause: "refused" },
    { case: "no such bucket", error: storage("storage/bucket-not-found", 404), cause: "refused" },
    { case: "another refusal the client has no code for", error: storage("storage/unknown", 403), cause: "refused" },
    { case: "a server error", error: storage("storage/unknown", 503), cause: "service" },
    { case: "the download quota used up", error: storage("storage/quota-exceeded", 429), cause: "service" },
    { case: "an answer the service garbled", error: new UnreadableAnswerError("no bytes"), cause: "service" },
    { case: "no answer in time", error: storage("storage/retry-limit-exceeded"), cause: "network" },
    { case: "a dropped connection", error: new TypeError("Failed to fetch"), cause: "network" },
    { case: "something thrown that is no error", error: "HTTP 500", cause: "network" },
  ])("$case: $cause", ({ error, cause }) => {
    expect(failureCause(error)).toBe(cause);
  });
});

describe("which failed listing found the bucket out of reach", () => {
  const storage = (code: string, status = 0) => Object.assign(new Error(code), { code, status });
  // Only the retry-limit code counts as out of reach. A refusal or a garbled answer shows that
  // something did answer, and a thrown string has no code to read, whatever it says.
  it.each([
    {
      case: "a lost connection or a server error, asked for once",
      error: storage("storage/retry-limit-exceeded"),
      out: true,
    },
    { case: "the rules refusing it", error: storage("storage/unauthorized", 403), out: false },
    { case: "no such bucket", error: storage("storage/bucket-not-found", 404), out: false },
    { case: "an answer the service garbled", error: new UnreadableAnswerError("no items"), out: false },
    { case: "something thrown that is no error", error: "offline", out: false },
  ])("$case: $out", ({ error, out }) => {
    expect(isUnreachable(error)).toBe(out);
  });
});

describe("which failed download is the bucket's own answer", () => {
  const storage = (code: string, status = 0) => Object.assign(new Error(code), { code, status });
  // These answers must agree with the `bucketAnswer` rows of the cause table, because
  // `failureCause` asks `isBucketAnswer` before anything else. A refusal by the rules is not among
  // them, so a saved set may still stand in for it.
  it.each([
    { case: "a file larger than the cap", error: new ObjectTooLargeError("a.txt", 10), answer: true },
    { case: "a file that is not UTF-8", error: new InvalidUtf8Error(new TypeError("bad")), answer: true },
    { case: "a file gone since the listing", error: storage("storage/object-not-found", 404), answer: true },
    { case: "no answer in time", error: storage("storage/retry-limit-exceeded"), answer: false },
    { case: "the service's own error", error: storage("storage/unknown", 503), answer: false },
    { case: "the rules refusing it", error: storage("storage/unauthorized", 403), answer: false },
    { case: "an answer the service garbled", error: new UnreadableAnswerError("no bytes"), answer: false },
    { case: "a dropped connection", error: new TypeError("Failed to fetch"), answer: false },
    { case: "something thrown that is no error", error: "HTTP 500", answer: false },
  ])("$case: $answer", ({ error, answer }) => {
    expect(isBucketAnswer(error)).toBe(answer);
  });
});
