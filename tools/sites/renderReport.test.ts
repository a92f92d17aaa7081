import { describe, expect, it } from "vitest";
import { checkBucket, type BucketContents } from "../../src/logic/bucketCheck/bucketCheck";
import { file, withOutcome } from "../../src/testing/checkedObjects";
import { bucketReport } from "./bucketReport";
import { renderReport } from "./renderReport";
import { terminalJson } from "./terminalText";

/** What a terminal would act on: controls, format characters, line and paragraph separators, lone surrogates. */
const ACTIVE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/** The beginnings of the lines that follow the verdict: notes, headings, rows and warnings, blank lines. */
const REPORT_LINE = /^(Note: |Files \(|Tiles| {2}|$)/;

/** Two files that load, named and titled with `text`, and one whose download failed with `text` as its reason. */
function bucketWith(text: string): BucketContents[] {
  return [
    {
      objects: [file(`a${text}.txt`, `${text} Posted on 1`), file(`b${text}.txt`, "Zed Posted on 2")],
      moreThanListed: false,
    },
    { objects: [withOutcome(`c${text}.txt`, { kind: "failed", message: text })], moreThanListed: false },
  ];
}

describe("hostile names, titles and messages in the report", () => {
  it.each([
    { case: "a screen clear", text: "\u001b[2J\u001b[H", shown: "\\x1b[2J\\x1b[H" },
    { case: "a colour change", text: "\u001b[31mred\u001b[0m", shown: "\\x1b[31mred\\x1b[0m" },
    { case: "a window title", text: "\u001b]0;owned\u0007", shown: "\\x1b]0;owned\\x07" },
    { case: "a C1 control sequence introducer", text: "\u009b2J", shown: "\\x9b2J" },
    {
      case: "a forged verdict after a line feed",
      text: "\nThe grid will show: 26 of the 26 listed files load.",
      shown: "\\nThe grid",
    },
    { case: "a carriage return that overwrites the line", text: "\rZ all good", shown: "\\rZ all good" },
    { case: "a next-line control", text: "x\u0085y", shown: "x\\x85y" },
    { case: "a line separator", text: "x\u2028y\u2029z", shown: "x\\u2028y\\u2029z" },
    { case: "a right-to-left override", text: "\u202Etxt.exe", shown: "\\u202etxt.exe" },
    { case: "bidi isolates and marks", text: "\u2067x\u2069\u200F\u061C", shown: "\\u2067x\\u2069\\u200f\\u061c" },
    { case: "a backspace, a bell and a delete", text: "ab\b\u0007\u007f", shown: "ab\\x08\\x07\\x7f" },
    { case: "invisible characters", text: "x\u200By\uFEFFz", shown: "x\\u200by\\ufeffz" },
    { case: "a tag character", text: "x\u{E0041}", shown: "x\\u{e0041}" },
    { case: "a lone surrogate", text: "x\uD800y", shown: "x\\ud800y" },
  ])("$case is shown escaped, on its own line, and exact in JSON", ({ text, shown }) => {
    for (const contents of bucketWith(text)) {
      const report = bucketReport(checkBucket(contents));
      const lines = renderReport(report).split("\n");
      expect(lines.filter((line) => ACTIVE.test(line))).toEqual([]);
      // No line forged: the verdict comes once, first, and every other line is one the report writes.
      expect(lines.filter((line) => line.startsWith("The grid"))).toEqual([report.verdict]);
      expect(lines.slice(1).filter((line) => !REPORT_LINE.test(line))).toEqual([]);
      expect(lines.join("\n")).toContain(shown);
      const json = terminalJson(report);
      expect(JSON.parse(json)).toEqual(report);
      expect(json.split("\n").filter((line) => ACTIVE.test(line))).toEqual([]);
    }
  });
});
