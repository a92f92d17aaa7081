/** What the app makes of one listed object: whether it loads, and what in its text may surprise. */
import { entryKey } from "../addresses";
import { ENTRY_MARKER, splitEntries, titleOf } from "../siteParse";
import { decodeSiteText } from "../siteTexts";
import { firstInvalidUtf8Offset } from "../utf8Validator";

/** What became of one listed object's download. */
export type DownloadOutcome =
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  /** `size` is null when the source could not tell it. */
  | { readonly kind: "tooLarge"; readonly size: number | null }
  | { readonly kind: "failed"; readonly message: string };

export interface CheckedObject {
  readonly name: string;
  readonly outcome: DownloadOutcome;
}

/**
 * An entry named by its number, counted from 1, and the line of its first visible character (of its
 * start, when it has none).
 */
export interface EntryPlace {
  readonly entry: number;
  readonly line: number;
}

/** Something about a file that a publisher should know; lines are counted from 1, each line once. */
export type FileFinding =
  | { readonly code: "tooLarge" }
  | { readonly code: "downloadFailed"; readonly reason: string }
  /** `offset` is null only if the validator and the decoder disagree. */
  | { readonly code: "invalidUtf8"; readonly offset: number | null }
  /** `count` marks in a row at the start: the app drops only the first. */
  | { readonly code: "byteOrderMark"; readonly count: number }
  /** UTF-16 text: with its mark it is not valid UTF-8, without one the app reads NUL characters between letters. */
  | { readonly code: "utf16"; readonly byteOrder: Utf16ByteOrder; readonly marked: boolean }
  | { readonly code: "emptyEntry"; readonly places: readonly EntryPlace[] }
  | { readonly code: "noPostedOn"; readonly places: readonly EntryPlace[] }
  /** The header shows an empty line above the title (the separator on a line of its own, say). */
  | { readonly code: "titleStartsWithLineBreak"; readonly places: readonly EntryPlace[] }
  /** The header shows an empty line below the title (an empty line before "Posted"). */
  | { readonly code: "titleEndsWithLineBreak"; readonly places: readonly EntryPlace[] }
  /** Entries whose titles give one address key: only the first opens at its plain address. */
  | { readonly code: "sameAddress"; readonly groups: readonly SameAddress[] }
  | { readonly code: "longAsteriskRun"; readonly lines: readonly number[] }
  | { readonly code: "carriageReturns"; readonly lines: readonly number[] };

export type FindingCode = FileFinding["code"];

export interface SameAddress {
  /** The key of the entries' address, as in /c/KEY. */
  readonly key: string;
  readonly places: readonly EntryPlace[];
}

export type Utf16ByteOrder = "little-endian" | "big-endian";

export type FileStatus = "loaded" | "tooLarge" | "invalidUtf8" | "failed";

export interface FileCheck {
  readonly name: string;
  /** In bytes; null when the source could not tell it. */
  readonly size: number | null;
  readonly status: FileStatus;
  /** Null when the app drops the file. */
  readonly entries: number | null;
  readonly findings: readonly FileFinding[];
}

export interface LoadedFile {
  readonly name: string;
  readonly text: string;
}

/** A run longer than the marker: the app cuts after the marker and keeps the rest in the next entry. */
const LONG_ASTERISK_RUN = new RegExp(`\\*{${ENTRY_MARKER.length + 1},}`, "g");
/** A carriage return that ends a line (the app keeps it in titles and bodies). */
const LINE_END_CARRIAGE_RETURN = /\r(?=\n|$)/g;
const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf] as const;
/** A title whose white space before its first visible character holds a line break (blanks are already gone). */
const LEADING_LINE_BREAK = /^\s*\n/;

/** The file's facts, and its text when the app loads it. */
export function checkObject({ name, outcome }: CheckedObject): { file: FileCheck; loaded: LoadedFile | null } {
  const dropped = (status: FileStatus, size: number | null, ...findings: FileFinding[]) => ({
    file: { name, size, status, entries: null, findings },
    loaded: null,
  });
  switch (outcome.kind) {
    case "tooLarge":
      return dropped("tooLarge", outcome.size, { code: "tooLarge" });
    case "failed":
      return dropped("failed", null, { code: "downloadFailed", reason: outcome.message });
    case "bytes": {
      const { bytes } = outcome;
      let text: string;
      try {
        text = decodeSiteText(bytes);
      } catch {
        const mark = utf16Mark(bytes);
        return dropped(
          "invalidUtf8",
          bytes.length,
          { code: "invalidUtf8", offset: firstInvalidUtf8Offset(bytes) },
          ...(mark === null ? [] : [{ code: "utf16", byteOrder: mark, marked: true } as const]),
        );
      }
      const entries = splitEntries(text);
      const findings = textFindings(bytes, text, entries);
      return {
        file: { name, size: bytes.length, status: "loaded", entries: entries.length, findings },
        loaded: { name, text },
      };
    }
  }
}

/** How many UTF-8 byte-order marks stand in a row at the start. */
function leadingByteOrderMarks(bytes: Uint8Array): number {
  let count = 0;
  while (BYTE_ORDER_MARK.every((byte, i) => bytes[count * BYTE_ORDER_MARK.length + i] === byte)) count++;
  return count;
}

function utf16Mark(bytes: Uint8Array): Utf16ByteOrder | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "little-endian";
  return bytes[0] === 0xfe && bytes[1] === 0xff ? "big-endian" : null;
}

/** The start of a file that tells UTF-16 apart. */
const UTF16_SAMPLE_BYTES = 4096;

/**
 * The byte order of text that looks like UTF-16 without a mark: text in Latin letters, digits and
 * punctuation has a NUL in every other byte, which is valid UTF-8 and so loads. At least half the
 * bytes of one parity are NUL, and hardly any of the other.
 */
function unmarkedUtf16(bytes: Uint8Array): Utf16ByteOrder | null {
  const pairs = Math.floor(Math.min(bytes.length, UTF16_SAMPLE_BYTES) / 2);
  if (pairs < 2) return null;
  const nulsAt = [0, 0];
  for (let i = 0; i < pairs * 2; i++) if (bytes[i] === 0) nulsAt[i % 2]!++;
  const [even = 0, odd = 0] = nulsAt;
  if (odd >= pairs / 2 && even <= pairs / 10) return "little-endian";
  return even >= pairs / 2 && odd <= pairs / 10 ? "big-endian" : null;
}

function textFindings(bytes: Uint8Array, text: string, entries: readonly string[]): FileFinding[] {
  const findings: FileFinding[] = [];
  const marks = leadingByteOrderMarks(bytes);
  if (marks > 0) findings.push({ code: "byteOrderMark", count: marks });
  const utf16 = unmarkedUtf16(bytes);
  if (utf16 !== null) findings.push({ code: "utf16", byteOrder: utf16, marked: false });

  const lines = new LineIndex(text);
  const places = entryPlaces(entries, lines);
  const blank = places.filter((p) => p.text.trim() === "").map((p) => p.place);
  if (blank.length > 0) findings.push({ code: "emptyEntry", places: blank });
  const written = places.filter((p) => p.text.trim() !== "");
  const undated = written.filter((p) => !p.text.includes("Posted on")).map((p) => p.place);
  if (undated.length > 0) findings.push({ code: "noPostedOn", places: undated });
  const titles = written.map((p) => ({ ...p, title: titleOf(p.text) }));
  const startBreak = titles.filter((p) => LEADING_LINE_BREAK.test(p.title)).map((p) => p.place);
  if (startBreak.length > 0) findings.push({ code: "titleStartsWithLineBreak", places: startBreak });
  const endBreak = titles.filter((p) => showsLineBreakBelow(p.title)).map((p) => p.place);
  if (endBreak.length > 0) findings.push({ code: "titleEndsWithLineBreak", places: endBreak });
  const groups = sameAddresses(titles);
  if (groups.length > 0) findings.push({ code: "sameAddress", groups });
  const runs = linesOfMatches(text, LONG_ASTERISK_RUN, lines);
  if (runs.length > 0) findings.push({ code: "longAsteriskRun", lines: runs });
  const crLines = linesOfMatches(text, LINE_END_CARRIAGE_RETURN, lines);
  if (crLines.length > 0) findings.push({ code: "carriageReturns", lines: crLines });
  return findings;
}

/**
 * Whether a line break shows below the title: the one that ends the title's own line shows
 * nothing, a second one (an empty line before "Posted") an empty line.
 */
function showsLineBreakBelow(title: string): boolean {
  if (title.trim() === "") return false;
  const trailing = /\s*$/.exec(title)?.[0] ?? "";
  return trailing.split("\n").length > 2;
}

/** The groups of entries with one address key, in text order. */
function sameAddresses(titles: readonly { title: string; place: EntryPlace }[]): SameAddress[] {
  const byKey = new Map<string, EntryPlace[]>();
  for (const { title, place } of titles) {
    const key = entryKey(title);
    byKey.set(key, [...(byKey.get(key) ?? []), place]);
  }
  return [...byKey].filter(([, places]) => places.length > 1).map(([key, places]) => ({ key, places }));
}

function entryPlaces(entries: readonly string[], lines: LineIndex): { text: string; place: EntryPlace }[] {
  let offset = 0;
  return entries.map((text, i) => {
    const visibleFrom = text.trim() === "" ? 0 : text.length - text.trimStart().length;
    const place = { entry: i + 1, line: lines.lineAt(offset + visibleFrom) };
    offset += text.length + ENTRY_MARKER.length;
    return { text, place };
  });
}

/** Line numbers of the lines on which a match of `pattern` starts; each line once. */
function linesOfMatches(text: string, pattern: RegExp, lines: LineIndex): number[] {
  const found = new Set<number>();
  for (const match of text.matchAll(pattern)) found.add(lines.lineAt(match.index));
  return [...found];
}

/** Finds the line of a character offset without rescanning the text each time. */
class LineIndex {
  private readonly lineStarts: number[] = [0];

  constructor(text: string) {
    for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) this.lineStarts.push(i + 1);
  }

  /** The line, counted from 1, that holds the character at `offset`. */
  lineAt(offset: number): number {
    let low = 0;
    let high = this.lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((this.lineStarts[mid] as number) <= offset) low = mid;
      else high = mid - 1;
    }
    return low + 1;
  }
}
