/*
 * Drives checkObject through two tables: contents that load, each with the finding codes its text
 * should raise, and outcomes that end in a dropped file. The first table compares only codes,
 * while the second compares the whole result, since a dropped file has no text and no entry count.
 */
import { describe, expect, it } from "vitest";
import { bytesOf, file, withOutcome } from "../../testing/checkedObjects";
import { checkObject } from "./fileCheck";

describe("the findings for one file", () => {
  // Each row lists all the codes expected, so a finding too many fails as well. A blank entry
  // raises only emptyEntry, because blank entries are set aside before dates and titles are looked
  // at. Seven asterisks still split the text after the sixth; the seventh begins the next entry.
  it.each([
    { case: "a clean file", content: "Red Hill\nPosted on 1 May\n******Old Mill\nPosted on 2 May\n", codes: [] },
    {
      case: "the separator on a line of its own",
      content: "Red Hill\nPosted on 1 May\n******\nOld Mill\nPosted on 2 May\n",
      codes: ["titleStartsWithLineBreak"],
    },
    {
      case: "an empty line under a title",
      content: "Red Hill\n\t\nPosted on 1 May",
      codes: ["titleEndsWithLineBreak"],
    },
    { case: "one line break under a title, as written", content: "Red Hill \t\nPosted on 1 May", codes: [] },
    {
      case: "two titles of one address key",
      content: "Red Hill Posted on 1\n******RED  hill Posted on 2\n******Red Mill Posted on 3",
      codes: ["sameAddress"],
    },
    { case: "a byte-order mark", content: bytesOf([0xef, 0xbb, 0xbf], "A Posted on 1"), codes: ["byteOrderMark"] },
    { case: "a marker at the start", content: "******A Posted on 1", codes: ["emptyEntry"] },
    { case: "a marker at the end, then a line break", content: "A Posted on 1\n******\n", codes: ["emptyEntry"] },
    { case: "two markers in a row", content: "A Posted on 1\n******\n******B Posted on 2", codes: ["emptyEntry"] },
    { case: "an entry without a date", content: "A Posted on 1\n******B posted on 2", codes: ["noPostedOn"] },
    { case: "seven asterisks", content: "A Posted on 1\n*******\nB Posted on 2", codes: ["longAsteriskRun"] },
    { case: "carriage returns at line ends", content: "A\r\nPosted on 1\r\n", codes: ["carriageReturns"] },
    { case: "a carriage return inside a line only", content: "A\rB Posted on 1", codes: [] },
  ])("$case", ({ content, codes }) => {
    const { file: checked, loaded } = checkObject(file("f.txt", content));
    expect(checked.status).toBe("loaded");
    // Findings are advice only: a file that has some still loads.
    expect(loaded).not.toBeNull();
    expect(checked.findings.map((f) => f.code)).toEqual(codes);
  });

  // In the first row "A Posted on 1 caf" fills bytes 0 to 16, so the lone 0xE9 stands at offset 17
  // and "!" makes 19 bytes. The size 10,485,761 is one byte over 10 MiB. A failed outcome carries
  // no size, hence null.
  it.each([
    {
      case: "invalid UTF-8, with the offset of the first bad byte",
      object: file("f.txt", bytesOf("A Posted on 1 caf", [0xe9], "!")),
      status: "invalidUtf8",
      size: 19,
      finding: { code: "invalidUtf8", offset: 17 },
    },
    {
      case: "too large",
      object: withOutcome("f.txt", { kind: "tooLarge", size: 10_485_761 }),
      status: "tooLarge",
      size: 10_485_761,
      finding: { code: "tooLarge" },
    },
    {
      case: "a failed download",
      object: withOutcome("f.txt", { kind: "failed", message: "403 Forbidden" }),
      status: "failed",
      size: null,
      finding: { code: "downloadFailed", reason: "403 Forbidden" },
    },
  ])("a dropped file: $case", ({ object, status, size, finding }) => {
    expect(checkObject(object)).toEqual({
      file: { name: "f.txt", size, status, entries: null, findings: [finding] },
      loaded: null,
    });
  });
});
