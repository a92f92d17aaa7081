/*
 * Builds bucket contents in memory, runs them through checkBucket and bucketReport, and holds the
 * resulting report to exact wording. Nothing is downloaded: the helpers make each file either with
 * its bytes or with a failed or oversized outcome, so a case differs from the next only in its
 * contents. The groups go from one file's warnings, through the verdict and notes on the whole
 * bucket, to the advice on which tile opens which file. The last test also renders a report as
 * text. Since messages are compared word for word, a change of wording in the report needs the
 * same change here.
 */
import { describe, expect, it } from "vitest";
import { checkBucket, type BucketContents } from "../../src/logic/bucketCheck/bucketCheck";
import { bytesOf, file, named, withOutcome } from "../../src/testing/checkedObjects";
import { bucketReport, summariseTiles } from "./bucketReport";
import { renderReport } from "./renderReport";

const reportOf = (contents: BucketContents) => bucketReport(checkBucket(contents));

describe("the warnings for one file", () => {
  // Returns the whole report of the one file, not only its warnings, so that tests can read its
  // entry count too. The contents hold a single object, so the first row is that file's.
  const warningsOf = (content: string | Uint8Array) =>
    reportOf({ objects: [file("f.txt", content)], moreThanListed: false }).files[0]!;

  it("names the entries and lines that a warning is about", () => {
    const report = warningsOf("A Posted on 1\n******\nno date\n******\n\n*******\nC Posted on 3\n******");
    expect(report.entries).toBe(5);
    expect(report.warnings.map((w) => w.message)).toEqual([
      "2 empty entries: 3 (line 4), 5 (line 8); a marker at the start or end of the file, or two markers in a row, " +
        "gives an empty panel",
      '1 entry without a "Posted on" line: 2 (line 3); the header runs to the first "Posted", or over the whole ' +
        "entry when it has none",
      '1 title begins with a line break: 2 (line 3); the reader sees an empty line above the title and the "New" ' +
        "mark out of line: begin the title right after the separator (******Title)",
      "more than six asterisks in a row on 1 line: 6; " +
        "the app cuts after the first six and keeps the rest in the next entry",
    ]);
  });

  it("lists at most ten places and counts the rest", () => {
    const report = warningsOf(Array(13).fill("no date").join("******"));
    expect(report.warnings[0]!.message).toMatch(
      /^13 entries without a "Posted on" line: 1 \(line 1\), .*10 \(line 1\) and 3 more; /,
    );
  });

  it("names the entries whose titles show empty lines, and those that share an address", () => {
    const report = warningsOf(
      "Copper Kettle\n\nPosted on 1\n******Copper  Kettle Posted on 2\n******Elm Posted on 3\n******copper-kettle Posted on 4",
    );
    expect(report.warnings.map((w) => [w.code, w.message])).toEqual([
      [
        "titleEndsWithLineBreak",
        "1 title ends with an empty line: 1 (line 1); the reader sees an empty line below the title: " +
          'put "Posted on" on the line right after it',
      ],
      [
        "sameAddress",
        "entries with the same address: …/copperkettle for 1 (line 1) and 2 (line 4); only the first of each " +
          "opens at that address, the others by their number (…/2), which leads to another entry once one above " +
          "it goes: make the titles differ in their first words",
      ],
    ]);
  });

  // Node has no big-endian encoding of its own, so the little-endian bytes are swapped in pairs.
  // The swap works in place, on a buffer made for this call, and needs an even length, which
  // UTF-16 always gives.
  const utf16be = (text: string) => Buffer.from(text, "utf16le").swap16();
  // Without a mark, the UTF-16 bytes of these plain letters are also valid UTF-8, with a NUL
  // beside each letter; that breaks up "Posted", hence the second code, noPostedOn. With the mark,
  // the bytes FE FF are not valid UTF-8, hence invalidUtf8. The last row keeps the guess from
  // being too eager: 2 NULs among 15 characters must raise nothing.
  it.each([
    {
      case: "two byte-order marks",
      content: bytesOf([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], "A Posted on 1"),
      codes: ["byteOrderMark"],
      message:
        "starts with 2 byte-order marks: the app drops only the first and keeps the rest as invisible characters " +
        "at the start of the first title, which also sorts the text after texts that start with a letter",
    },
    {
      case: "UTF-16 (little-endian) without a mark",
      content: Buffer.from("Ant Farm Posted on 1 May", "utf16le"),
      codes: ["utf16", "noPostedOn"],
      message:
        "looks like UTF-16 (little-endian) without a byte-order mark: the app reads it as UTF-8, " +
        "with a NUL character beside every letter; save it as UTF-8",
    },
    {
      case: "UTF-16 (big-endian) without a mark",
      content: utf16be("Ant Farm Posted on 1 May"),
      codes: ["utf16", "noPostedOn"],
      message: expect.stringMatching(/^looks like UTF-16 \(big-endian\) without a byte-order mark/) as unknown,
    },
    {
      case: "UTF-16 with its mark",
      content: utf16be("\uFEFFAnt Farm Posted on 1 May"),
      codes: ["invalidUtf8", "utf16"],
      message:
        "starts with a UTF-16 (big-endian) byte-order mark: the file is UTF-16, which the app cannot read; " +
        "save it as UTF-8",
    },
    { case: "text with a few NUL characters", content: "A\u0000 Posted on 1\u0000", codes: [], message: undefined },
  ])("an encoding warning: $case", ({ content, codes, message }) => {
    const report = warningsOf(content);
    // The codes are compared as a whole list, so an extra warning or another order fails the case
    // as well.
    expect(report.warnings.map((w) => w.code)).toEqual(codes);
    // Equality rather than identity is needed here, as some rows expect a pattern instead of a
    // string. A row without a message checks its codes only.
    if (message !== undefined) expect(report.warnings.map((w) => w.message)).toContainEqual(message);
  });

  // In the first row "A Posted on 1 caf" fills bytes 0 to 16, so the stray 0xE9 is at offset 17
  // and, with the "!" after it, the size is 19. The second size is one byte over the cap of
  // 10485760. A failed download has no size to tell.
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
    const report = reportOf({ objects: [object], moreThanListed: false });
    // The entries are null rather than 0, as a dropped file's text is never counted, and the
    // reason for the drop is its single warning.
    expect(report.files[0]).toEqual({
      name: "f.txt",
      size,
      status,
      entries: null,
      warnings: [expect.objectContaining({ message })],
    });
    expect(report.ok).toBe(false);
  });
});

describe("the verdict and the notes", () => {
  // The rows stand on both sides of the rule that the grid needs exactly 1 or 2 files, or at least
  // 26 that load: three good files are not enough, while 27 with one dropped still leave 26. In
  // the last row the listing was cut short, which changes the verdict's words but not its outcome.
  it.each([
    {
      case: "an empty root",
      objects: [],
      moreThanListed: false,
      verdict: "The grid will NOT show: the bucket root holds no files.",
    },
    {
      case: "one file",
      objects: named(1),
      moreThanListed: false,
      verdict: "The grid will show: 1 of the 1 listed file loads.",
    },
    {
      case: "one file that fails",
      objects: [withOutcome("a.txt", { kind: "failed", message: "404" })],
      moreThanListed: false,
      verdict: "The grid will NOT show: 0 of the 1 listed file load, and the app needs at least one.",
    },
    {
      case: "three files",
      objects: named(3),
      moreThanListed: false,
      verdict:
        "The grid will NOT show: 3 of the 3 listed files load. " +
        "With 3 or more files the app needs 26 that load (or exactly 1 or 2 files).",
    },
    {
      case: "27 files, one too large",
      objects: [...named(26), withOutcome("z27.txt", { kind: "tooLarge", size: null })],
      moreThanListed: false,
      verdict: "The grid will show, but the app drops 1 file: 26 of the 27 listed files load.",
    },
    {
      case: "more files than one listing returns",
      objects: named(30),
      moreThanListed: true,
      verdict: "The grid will show, but the app never reads the files after the first 30.",
    },
  ])("$case", ({ objects, moreThanListed, verdict }) => {
    expect(reportOf({ objects, moreThanListed }).verdict).toBe(verdict);
  });

  it("says which loaded files no tile opens", () => {
    // With 28 texts for 26 tiles, two are left over, and the note has to name both.
    const report = reportOf({ objects: named(28), moreThanListed: false });
    expect(report.notes).toEqual(["No tile opens a26.txt, b27.txt: the tiles A to Z open only 26 of the texts."]);
  });

  it("with two files, gives the map for name order and tells the other", () => {
    // With two files the map depends on which download finishes first. In name order a.txt comes
    // first, and A opens Ant (b.txt) while the other letters open Zebra (a.txt); if b.txt finishes
    // first, every tile opens it. The name order is the main map, and the other one is kept apart
    // and told in the last note.
    const report = reportOf({
      objects: [file("a.txt", "Zebra Posted on 1"), file("b.txt", "Ant Posted on 2")],
      moreThanListed: false,
    });
    expect(summariseTiles(report.tiles)).toBe("A b.txt; B–Z a.txt");
    expect(summariseTiles(report.otherCompletionOrder!.tiles)).toBe("A–Z b.txt");
    expect(report.notes.at(-1)).toMatch(/If b\.txt finishes first: A–Z b\.txt\.$/);
  });

  it("joins the files of a text that several files hold", () => {
    // Both files hold the same text, so a tile cannot be said to open one rather than the other;
    // the summary names both, joined by an equals sign, over one range of letters.
    const report = reportOf({ objects: [file("a.txt", "Same"), file("b.txt", "Same")], moreThanListed: false });
    expect(summariseTiles(report.tiles)).toBe("A–Z a.txt = b.txt");
  });
});

describe("each letter its own file", () => {
  const LETTERS = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"];
  /** One file per letter, x.txt beginning with `begin(X)` and a site named after X. */
  const perLetter = (begin: (letter: string) => string) =>
    LETTERS.map((letter) =>
      file(`${letter.toLowerCase()}.txt`, `${begin(letter)}${letter}ee Site\nPosted on 1 May\nAbout it.`),
    );
  // For files in letter order the moves mean that B opens the 4th text, d.txt, N the 2nd, b.txt,
  // and R the 3rd, c.txt. Only A and S to Z get their own, which leaves the 17 letters B to R. One
  // blank before A, N and R sorts those three first, and then B to M fall on places 4 to 15, O to
  // Q on 16 to 18 and S to Z on 19 to 26.
  const THE_RULE =
    "the tiles take the texts in sorted order with two moves (A the 1st, B to M the 4th to 15th, N the 2nd, " +
    "O to Q the 16th to 18th, R the 3rd, S to Z the 19th to 26th), so files that sort in letter order land " +
    "on other letters' tiles. To give each letter its own file, ";
  const WHY_BLANK = ": a blank sorts before every letter, and a panel's header drops it.";

  // Two blanks sort before one, so with "  B" the order begins B, A, N, R: tile A opens b.txt, N
  // a.txt, R n.txt and B r.txt, and the other letters are right. A small "bee" sorts after Z,
  // which moves C to Z up one place and leaves only A right. Where titles have no letters or share
  // them, or only two files exist, no file belongs to one letter, so no advice is due.
  it.each([
    {
      case: "files in letter order",
      objects: perLetter(() => ""),
      misplaced: "BCDEFGHIJKLMNOPQR",
      advice: `17 tiles open another letter's file (marked in the tile map): ${THE_RULE}begin a.txt, n.txt and r.txt with one blank${WHY_BLANK}`,
    },
    {
      case: "files already arranged",
      objects: perLetter((letter) => ("ANR".includes(letter) ? " " : "")),
      misplaced: "",
      advice: null,
    },
    {
      case: "files arranged but for a blank too many",
      objects: perLetter((letter) => ("ANR".includes(letter) ? " " : letter === "B" ? "  " : "")),
      misplaced: "ABNR",
      advice: expect.stringMatching(/To give each letter its own file, begin b\.txt with none: /) as unknown,
    },
    {
      case: "files with blanks in the wrong places",
      objects: perLetter((letter) => ("AB".includes(letter) ? " " : "")),
      misplaced: "BCDEFGHIJKLMNOPQR",
      advice: expect.stringMatching(/begin n\.txt and r\.txt with one blank, and b\.txt with none: /) as unknown,
    },
    {
      case: "a first title in small letters, which sorts after the capitals",
      objects: perLetter(() => "").map((object) =>
        object.name === "b.txt" ? file("b.txt", "bee Site Posted on 1 May") : object,
      ),
      misplaced: "BCDEFGHIJKLMNOPQRSTUVWXYZ",
      advice:
        `25 tiles open another letter's file (marked in the tile map): ${THE_RULE}keep one file per letter whose ` +
        "text begins with its first site's name, in capitals, and begin the files of A, N and R with one blank " +
        `and no other file with one${WHY_BLANK}`,
    },
    {
      case: "files without letter titles",
      objects: LETTERS.map((letter, i) => file(`${letter}.txt`, `${i + 10} Site Posted on 1 May`)),
      misplaced: "",
      advice: null,
    },
    { case: "files whose titles share letters", objects: named(26), misplaced: "", advice: null },
    {
      case: "two files, which every tile shares",
      objects: [file("a.txt", "Bee Posted on 1"), file("b.txt", "Cee Posted on 2")],
      misplaced: "",
      advice: null,
    },
  ])("$case", ({ objects, misplaced, advice }) => {
    const report = reportOf({ objects, moreThanListed: false });
    // A report without a letters part and one whose advice is null both count as no advice.
    expect(report.letters?.advice ?? null).toEqual(advice);
    // The marks on the tiles and the list in the letters part tell the same thing twice, so both
    // are held to the same letters, in alphabetical order.
    expect(report.tiles.filter((tile) => tile.showsOtherLetter).map((tile) => tile.letter)).toEqual([...misplaced]);
    expect(report.letters?.misplaced ?? []).toEqual([...misplaced]);
  });

  it("marks each tile that opens another letter's file in the map, and gives the advice after it", () => {
    const lines = renderReport(reportOf({ objects: perLetter(() => ""), moreThanListed: false })).split("\n");
    expect(lines.find((line) => line.startsWith("  B "))).toMatch(/^ {2}B +d\.txt +DeeSite +! D's file$/);
    // The pattern ends right after the title, so a mark on a tile that opens its own letter's file
    // would fail it.
    expect(lines.find((line) => line.startsWith("  S "))).toMatch(/^ {2}S +s\.txt +SeeSite$/);
    expect(lines.at(-2)).toMatch(/^Note: 17 tiles open another letter's file/);
  });
});
