/*
 * Bucket contents made up in memory go through the bucket check, and its report is compared with
 * what the app would do with them. The UTF-8 scan is tested alone first, against the platform's
 * strict decoder, then the warnings for a single file, then the verdict, tiles and notes for a
 * whole bucket. Each object pairs a name with a download outcome, either bytes or a reason there
 * are none, so no network is needed.
 */
import { describe, expect, it } from "vitest";
import { checkBucket, firstInvalidUtf8Offset, summariseTiles, type CheckedObject, type DownloadOutcome } from "./bucketCheck";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Strings are encoded as UTF-8 and number arrays are taken as raw bytes, so a broken sequence can
 * be placed at a known offset behind readable text.
 */
const bytesOf = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === "string" ? [...utf8(part)] : part)));
const file = (name: string, content: string | Uint8Array): CheckedObject => ({
  name,
  outcome: { kind: "bytes", bytes: typeof content === "string" ? utf8(content) : content },
});
const withOutcome = (name: string, outcome: DownloadOutcome): CheckedObject => ({ name, outcome });
/**
 * With `fatal` the decoder throws on a bad sequence; without it, it would put in replacement
 * characters and `decodes` could never give false. It isn't streaming, so one instance serves all
 * calls.
 */
const strict = new TextDecoder("utf-8", { fatal: true });
const decodes = (bytes: Uint8Array) => {
  try {
    strict.decode(bytes);
    return true;
  } catch {
    return false;
  }
};

describe("firstInvalidUtf8Offset", () => {
  // Offsets count bytes and point at the start of the bad sequence, not at the byte that breaks
  // it. In the last case the emoji takes bytes 0 to 3 and the next sequence fails at byte 6, yet
  // the answer is 4, where that sequence begins.
  it.each([
    { case: "empty", bytes: bytesOf(), offset: null },
    { case: "ASCII, two-, three- and four-byte characters", bytes: bytesOf("aé€😀z"), offset: null },
    { case: "the highest code point", bytes: bytesOf([0xf4, 0x8f, 0xbf, 0xbf]), offset: null },
    { case: "a byte-order mark", bytes: bytesOf([0xef, 0xbb, 0xbf], "x"), offset: null },
    { case: "a lone continuation byte", bytes: bytesOf("abc", [0x80]), offset: 3 },
    { case: "a lead byte followed by ASCII", bytes: bytesOf("é", [0xc3], "("), offset: 2 },
    { case: "an overlong two-byte form", bytes: bytesOf("x", [0xc1, 0x81]), offset: 1 },
    { case: "an overlong three-byte form", bytes: bytesOf([0xe0, 0x80, 0xaf]), offset: 0 },
    { case: "an encoded surrogate", bytes: bytesOf("ok", [0xed, 0xa0, 0x80]), offset: 2 },
    { case: "above U+10FFFF", bytes: bytesOf([0xf4, 0x90, 0x80, 0x80]), offset: 0 },
    { case: "a byte that never occurs", bytes: bytesOf("ab", [0xff]), offset: 2 },
    { case: "a sequence cut short at the end", bytes: bytesOf("€", [0xe2, 0x82]), offset: 3 },
    { case: "a bad third byte", bytes: bytesOf("😀", [0xf0, 0x9f, 0x41, 0x80]), offset: 4 },
  ])("$case", ({ bytes, offset }) => {
    expect(firstInvalidUtf8Offset(bytes)).toBe(offset);
    // It must agree with the strict decoder that the app uses: the part before the offset decodes, the whole does not.
    expect(decodes(bytes)).toBe(offset === null);
    // An offset of 0 leaves an empty part, which decodes as well.
    if (offset !== null) expect(decodes(bytes.subarray(0, offset))).toBe(true);
  });
});

describe("warnings for one file", () => {
  // The bucket holds just this file, so the first report is the one wanted.
  const warningsOf = (content: string | Uint8Array) => checkBucket({ objects: [file("f.txt", content)], moreThanListed: false }).files[0]!;

  // The codes are compared as a whole list, so an extra warning fails a case too: an empty entry
  // must not also be reported as lacking "Posted on", and seven asterisks must not count as an
  // empty entry. The phrase is matched by case, as `posted on` shows, and a carriage return counts
  // only at a line's end.
  it.each([
    { case: "a clean file", content: "Red Hill\nPosted on 1 May\n******\nOld Mill\nPosted on 2 May\n", codes: [] },
    { case: "a byte-order mark", content: bytesOf([0xef, 0xbb, 0xbf], "A Posted on 1"), codes: ["byteOrderMark"] },
    { case: "a marker at the start", content: "******A Posted on 1", codes: ["emptyEntry"] },
    { case: "a marker at the end, then a line break", content: "A Posted on 1\n******\n", codes: ["emptyEntry"] },
    { case: "two markers in a row", content: "A Posted on 1\n******\n******\nB Posted on 2", codes: ["emptyEntry"] },
    { case: "an entry without a date", content: "A Posted on 1\n******\nB posted on 2", codes: ["noPostedOn"] },
    { case: "seven asterisks", content: "A Posted on 1\n*******\nB Posted on 2", codes: ["longAsteriskRun"] },
    { case: "carriage returns at line ends", content: "A\r\nPosted on 1\r\n", codes: ["carriageReturns"] },
    { case: "a carriage return inside a line only", content: "A\rB Posted on 1", codes: [] },
  ])("$case", ({ content, codes }) => {
    const report = warningsOf(content);
    expect(report.status).toBe("loaded");
    expect(report.warnings.map((w) => w.code)).toEqual(codes);
  });

  it("names the entries and lines that a warning is about", () => {
    const report = warningsOf("A Posted on 1\n******\nno date\n******\n\n*******\nC Posted on 3\n******");
    expect(report.entries).toBe(5);
    expect(report.warnings.map((w) => w.message)).toEqual([
      "2 empty entries: 3 (line 4), 5 (line 8); a marker at the start or end of the file, or two markers in a row, gives an empty panel",
      '1 entry without "Posted on": 2 (line 3)',
      "more than six asterisks in a row on 1 line: 6; the app cuts after the first six and keeps the rest in the next entry",
    ]);
  });

  it("lists at most ten places and counts the rest", () => {
    const report = warningsOf(Array(13).fill("no date").join("******"));
    expect(report.warnings[0]!.message).toMatch(/^13 entries without "Posted on": 1 \(line 1\), .*10 \(line 1\) and 3 more$/);
  });

  // "A Posted on 1 caf" is 17 bytes, so the bad byte is at offset 17, and with "!" after it the
  // size is 19. The too-large file is one byte over 10,485,760. A failed download has no size to
  // report, hence null rather than 0.
  it.each([
    {
      case: "invalid UTF-8, with the offset of the first bad byte",
      object: file("f.txt", bytesOf("A Posted on 1 caf", [0xe9], "!")),
      status: "invalidUtf8",
      size: 19,
      message: "not valid UTF-8: the app drops it; the first bad sequence starts at byte 17",
    },
    {
      case: "too large",
      object: withOutcome("f.txt", { kind: "tooLarge", size: 10_485_761 }),
      status: "tooLarge",
      size: 10_485_761,
      message: "larger than 10485760 bytes: the app drops it",
    },
    {
      case: "a failed download",
      object: withOutcome("f.txt", { kind: "failed", message: "403 Forbidden" }),
      status: "failed",
      size: null,
      message: "download failed (403 Forbidden): the app drops it",
    },
  ])("a dropped file: $case", ({ object, status, size, message }) => {
    const report = checkBucket({ objects: [object], moreThanListed: false });
    // Entries are null, not 0, because a dropped file is never split. Only the message of its
    // single warning is fixed here.
    expect(report.files[0]).toEqual({ name: "f.txt", size, status, entries: null, warnings: [expect.objectContaining({ message })] });
    expect(report.ok).toBe(false);
  });
});

describe("the bucket as the app will see it", () => {
  const letters = "abcdefghijklmnopqrstuvwxyz";
  // Names run from `a.txt` to `z.txt` and then take their index, as in `a26.txt` and `b27.txt`.
  // The numbered titles make the texts differ, so no two files count as the same text.
  const named = (count: number) =>
    Array.from({ length: count }, (_, i) => file(`${letters[i % 26]}${i >= 26 ? i : ""}.txt`, `Site ${String(i).padStart(2, "0")} Posted on 1 May`));

  // `gridShows` and `ok` are separate answers: the grid can show while `ok` is false, because a
  // file was dropped or the listing goes on past the first 30. The number that load decides the
  // grid: three aren't enough, though one is, and 27 listed files still do when one of them is too
  // large.
  it.each([
    { case: "an empty root", objects: [], moreThanListed: false, gridShows: false, ok: false, verdict: "The grid will NOT show: the bucket root holds no files." },
    { case: "one file", objects: named(1), moreThanListed: false, gridShows: true, ok: true, verdict: "The grid will show: 1 of the 1 listed file loads." },
    {
      case: "one file that fails",
      objects: [withOutcome("a.txt", { kind: "failed", message: "404" })],
      moreThanListed: false,
      gridShows: false,
      ok: false,
      verdict: "The grid will NOT show: 0 of the 1 listed file load, and the app needs at least one.",
    },
    {
      case: "three files",
      objects: named(3),
      moreThanListed: false,
      gridShows: false,
      ok: false,
      verdict: "The grid will NOT show: 3 of the 3 listed files load. With 3 or more files the app needs 26 that load (or exactly 1 or 2 files).",
    },
    {
      case: "27 files, one too large",
      objects: [...named(26), withOutcome("z27.txt", { kind: "tooLarge", size: null })],
      moreThanListed: false,
      gridShows: true,
      ok: false,
      verdict: "The grid will show, but the app drops 1 file: 26 of the 27 listed files load.",
    },
    {
      case: "more files than one listing returns",
      objects: named(30),
      moreThanListed: true,
      gridShows: true,
      ok: false,
      verdict: "The grid will show, but the app never reads the files after the first 30.",
    },
  ])("$case", ({ objects, moreThanListed, gridShows, ok, verdict }) => {
    const report = checkBucket({ objects, moreThanListed });
    expect(report).toMatchObject({ gridShows, ok, verdict, listed: objects.length });
    // A grid that shows has 26 tiles even when a single file fills them all.
    expect(report.tiles).toHaveLength(gridShows ? 26 : 0);
  });

  it("says which loaded files no tile opens", () => {
    // Of 28 files, those at index 26 and 27 are left over once the tiles A to Z have taken the
    // first 26.
    const report = checkBucket({ objects: named(28), moreThanListed: false });
    expect(report.notes).toEqual(["No tile opens a26.txt, b27.txt: the tiles A to Z open only 26 of the texts."]);
  });

  // With two different texts the map depends on which download finishes first, so the report
  // carries both outcomes. If `b.txt` comes first, it opens from all the tiles.
  it("with two files, gives the map for name order and tells the other", () => {
    const report = checkBucket({
      objects: [file("a.txt", "Zebra Posted on 1"), file("b.txt", "Ant Posted on 2")],
      moreThanListed: false,
    });
    // a.txt first: after b.txt, which sorts before it, tile A opens b.txt and the rest a.txt.
    expect(summariseTiles(report.tiles)).toBe("A b.txt; B–Z a.txt");
    // The tile's index counts from 1, so B is 2.
    expect(report.tiles[1]).toEqual({ letter: "B", index: 2, files: ["a.txt"], firstTitle: "Zebra" });
    expect(report.otherCompletionOrder?.firstDownloaded).toBe("b.txt");
    expect(summariseTiles(report.otherCompletionOrder!.tiles)).toBe("A–Z b.txt");
    expect(report.notes.at(-1)).toMatch(/If b\.txt finishes first: A–Z b\.txt\.$/);
  });

  // Equal texts can't be told apart by their content, so each tile lists both names. The order of
  // the downloads then changes nothing, and there is no second map to give.
  it("names every file of a text that several files hold", () => {
    const report = checkBucket({ objects: [file("a.txt", "Same"), file("b.txt", "Same")], moreThanListed: false });
    expect(summariseTiles(report.tiles)).toBe("A–Z a.txt = b.txt");
    expect(report.otherCompletionOrder).toBeNull();
  });

  it("labels the tiles A to Y and then Z", () => {
    const report = checkBucket({ objects: named(26), moreThanListed: false });
    expect(report.tiles.map((t) => t.letter).join("")).toBe("ABCDEFGHIJKLMNOPQRSTUVWXYZ");
  });
});
