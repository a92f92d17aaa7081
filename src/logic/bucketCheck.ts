/**
 * What the app will make of a bucket's files: which files it loads, whether its letter grid shows,
 * and which file each letter opens. Built for publishers, who check a bucket before users see it.
 */
import { ENTRY_MARKER, parseSiteText, splitEntries } from "./siteParse";
import { LISTING_CAP, SITE_FILE_CAP_BYTES, TEXTS_FOR_GRID, addSiteText, applyReadiness, decodeSiteText } from "./siteTexts";
import { LAST_TILE_INDEX, indexToLetters, tileLabel } from "./tiles";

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

export interface BucketContents {
  /** The listed objects in listing order: at most `LISTING_CAP`. */
  readonly objects: readonly CheckedObject[];
  /** The root holds more objects than one listing returns. */
  readonly moreThanListed: boolean;
}

export type WarningCode =
  | "tooLarge"
  | "downloadFailed"
  | "invalidUtf8"
  | "byteOrderMark"
  | "emptyEntry"
  | "noPostedOn"
  | "longAsteriskRun"
  | "carriageReturns";

export interface FileWarning {
  readonly code: WarningCode;
  readonly message: string;
}

export type FileStatus = "loaded" | "tooLarge" | "invalidUtf8" | "failed";

export interface FileReport {
  readonly name: string;
  /** In bytes; null when the source could not tell it. */
  readonly size: number | null;
  readonly status: FileStatus;
  /** Null when the app drops the file. */
  readonly entries: number | null;
  readonly warnings: readonly FileWarning[];
}

export interface TileReport {
  readonly letter: string;
  readonly index: number;
  /** The files whose text the tile opens (more than one only when their contents are equal). */
  readonly files: readonly string[];
  /** The header of the text's first panel, as the sites screen shows it. */
  readonly firstTitle: string;
}

/** With two files, the map when the other download finishes first. */
export interface OtherCompletionOrder {
  readonly firstDownloaded: string;
  readonly tiles: readonly TileReport[];
}

export interface BucketReport {
  /** The grid will show and every listed file loads, and nothing is left unlisted. */
  readonly ok: boolean;
  readonly gridShows: boolean;
  /** One plain sentence; it comes first in every rendering. */
  readonly verdict: string;
  readonly listed: number;
  readonly loaded: number;
  readonly moreThanListed: boolean;
  /** Notes on the bucket as a whole, besides the verdict. */
  readonly notes: readonly string[];
  readonly files: readonly FileReport[];
  /** Tiles "A" to "Z" in order, for downloads finishing in listing order; empty when the grid does not show. */
  readonly tiles: readonly TileReport[];
  readonly otherCompletionOrder: OtherCompletionOrder | null;
}

/** The sequence numbers that the loader replicates a lone text by. */
const REPLICATION_NUMBERS = Array.from({ length: LAST_TILE_INDEX + 1 }, (_, i) => i + 1);
/** Entry numbers, lines and the like listed in one warning before the rest are only counted. */
const LISTED_PLACES = 10;

interface LoadedFile {
  readonly name: string;
  readonly text: string;
}

export function checkBucket(contents: BucketContents): BucketReport {
  const checked = contents.objects.map(checkObject);
  const files = checked.map((c) => c.report);
  const loadedFiles = checked.flatMap((c) => (c.loaded ? [c.loaded] : []));
  const listed = contents.objects.length;

  const load = simulateLoad(loadedFiles, listed);
  const tiles = load.isLoaded ? tileMap(load.textFiles, loadedFiles) : [];
  const otherCompletionOrder = otherOrder(loadedFiles, listed);
  const dropped = files.filter((f) => f.status !== "loaded");
  const ok = load.isLoaded && dropped.length === 0 && !contents.moreThanListed;

  return {
    ok,
    gridShows: load.isLoaded,
    verdict: verdictOf(load.isLoaded, listed, loadedFiles.length, dropped.length, contents.moreThanListed),
    listed,
    loaded: loadedFiles.length,
    moreThanListed: contents.moreThanListed,
    notes: bucketNotes(contents.moreThanListed, load.textFiles, loadedFiles, load.isLoaded, otherCompletionOrder),
    files,
    tiles,
    otherCompletionOrder,
  };
}

function checkObject({ name, outcome }: CheckedObject): { report: FileReport; loaded: LoadedFile | null } {
  const dropped = (status: FileStatus, size: number | null, warning: FileWarning) => ({
    report: { name, size, status, entries: null, warnings: [warning] },
    loaded: null,
  });
  switch (outcome.kind) {
    case "tooLarge":
      return dropped("tooLarge", outcome.size, {
        code: "tooLarge",
        message: `larger than ${SITE_FILE_CAP_BYTES} bytes: the app drops it`,
      });
    case "failed":
      return dropped("failed", null, {
        code: "downloadFailed",
        message: `download failed (${outcome.message}): the app drops it`,
      });
    case "bytes": {
      const { bytes } = outcome;
      let text: string;
      try {
        text = decodeSiteText(bytes);
      } catch {
        const offset = firstInvalidUtf8Offset(bytes);
        const where = offset === null ? "" : `; the first bad sequence starts at byte ${offset}`;
        return dropped("invalidUtf8", bytes.length, {
          code: "invalidUtf8",
          message: `not valid UTF-8: the app drops it${where}`,
        });
      }
      const entries = splitEntries(text);
      return {
        report: { name, size: bytes.length, status: "loaded", entries: entries.length, warnings: textWarnings(bytes, text, entries) },
        loaded: { name, text },
      };
    }
  }
}

function textWarnings(bytes: Uint8Array, text: string, entries: readonly string[]): FileWarning[] {
  const warnings: FileWarning[] = [];
  const add = (code: WarningCode, message: string) => warnings.push({ code, message });

  if (startsWithByteOrderMark(bytes)) add("byteOrderMark", "starts with a byte-order mark: the app drops the mark and keeps the text");

  const lines = new LineIndex(text);
  const places = entryPlaces(entries, lines);
  const blank = places.filter((p) => p.entry.trim() === "");
  if (blank.length > 0) {
    add(
      "emptyEntry",
      `${plural(blank.length, "empty entry", "empty entries")}: ${listPlaces(blank.map((p) => p.label))}; ` +
        "a marker at the start or end of the file, or two markers in a row, gives an empty panel",
    );
  }
  const undated = places.filter((p) => p.entry.trim() !== "" && !p.entry.includes("Posted on"));
  if (undated.length > 0) {
    add(
      "noPostedOn",
      `${plural(undated.length, "entry", "entries")} without "Posted on": ${listPlaces(undated.map((p) => p.label))}`,
    );
  }
  const runs = linesOfMatches(text, /\*{7,}/g, lines);
  if (runs.length > 0) {
    add(
      "longAsteriskRun",
      `more than six asterisks in a row on ${plural(runs.length, "line", "lines")}: ${listPlaces(runs.map(String))}; ` +
        "the app cuts after the first six and keeps the rest in the next entry",
    );
  }
  const crLines = linesOfMatches(text, /\r(?=\n|$)/g, lines);
  if (crLines.length > 0) {
    add(
      "carriageReturns",
      `carriage returns at the end of ${plural(crLines.length, "line", "lines")}: ` +
        "the app keeps them in titles and bodies; save the file with line feeds only",
    );
  }
  return warnings;
}

interface EntryPlace {
  readonly entry: string;
  /** "3 (line 12)": the entry's number counted from 1 and the line of its first visible character (of its start, when it has none). */
  readonly label: string;
}

function entryPlaces(entries: readonly string[], lines: LineIndex): EntryPlace[] {
  let offset = 0;
  return entries.map((entry, i) => {
    const visibleFrom = entry.trim() === "" ? 0 : entry.length - entry.trimStart().length;
    const firstVisible = offset + visibleFrom;
    const place = { entry, label: `${i + 1} (line ${lines.lineAt(firstVisible)})` };
    offset += entry.length + ENTRY_MARKER.length;
    return place;
  });
}

/** Line numbers, counted from 1, of the lines on which a match of `pattern` starts; each line once. */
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

function listPlaces(places: readonly string[]): string {
  const shown = places.slice(0, LISTED_PLACES).join(", ");
  const rest = places.length - LISTED_PLACES;
  return rest > 0 ? `${shown} and ${rest} more` : shown;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** Feeds the texts to the app's own ordering and readiness rules, one completed download at a time. */
function simulateLoad(completed: readonly LoadedFile[], listed: number): { textFiles: string[]; isLoaded: boolean } {
  const textFiles: string[] = [];
  let isLoaded = false;
  for (const { text } of completed) {
    addSiteText(textFiles, text, listed, REPLICATION_NUMBERS);
    if (applyReadiness(textFiles, listed)) isLoaded = true;
  }
  return { textFiles, isLoaded };
}

function tileMap(textFiles: readonly string[], loadedFiles: readonly LoadedFile[]): TileReport[] {
  const tiles: TileReport[] = [];
  for (let index = 1; index <= LAST_TILE_INDEX; index++) {
    const text = textFiles[index - 1] as string;
    const firstItem = parseSiteText(textFiles, index).panelItems[0];
    tiles.push({
      letter: tileLabel(index, indexToLetters(index)),
      index,
      files: loadedFiles.filter((f) => f.text === text).map((f) => f.name),
      firstTitle: firstItem?.title ?? "",
    });
  }
  return tiles;
}

/** With exactly two loaded files the final order depends on which download finishes first. */
function otherOrder(loadedFiles: readonly LoadedFile[], listed: number): OtherCompletionOrder | null {
  if (loadedFiles.length !== 2) return null;
  const reversed = [...loadedFiles].reverse();
  const load = simulateLoad(reversed, listed);
  if (!load.isLoaded) return null;
  const tiles = tileMap(load.textFiles, loadedFiles);
  const inNameOrder = tileMap(simulateLoad(loadedFiles, listed).textFiles, loadedFiles);
  if (summariseTiles(tiles) === summariseTiles(inNameOrder)) return null; // equal texts: the order cannot show
  return { firstDownloaded: (reversed[0] as LoadedFile).name, tiles };
}

function verdictOf(gridShows: boolean, listed: number, loaded: number, dropped: number, moreThanListed: boolean): string {
  const loadCount = `${loaded} of the ${plural(listed, "listed file", "listed files")} ${loaded === 1 ? "loads" : "load"}`;
  if (!gridShows) {
    if (listed === 0) return "The grid will NOT show: the bucket root holds no files.";
    if (listed < 3) return `The grid will NOT show: ${loadCount}, and the app needs at least one.`;
    return (
      `The grid will NOT show: ${loadCount}. With 3 or more files the app needs ${TEXTS_FOR_GRID} that load ` +
      "(or exactly 1 or 2 files)."
    );
  }
  if (dropped > 0) return `The grid will show, but the app drops ${plural(dropped, "file", "files")}: ${loadCount}.`;
  if (moreThanListed) return `The grid will show, but the app never reads the files after the first ${LISTING_CAP}.`;
  return `The grid will show: ${loadCount}.`;
}

function bucketNotes(
  moreThanListed: boolean,
  textFiles: readonly string[],
  loadedFiles: readonly LoadedFile[],
  gridShows: boolean,
  other: OtherCompletionOrder | null,
): string[] {
  const notes: string[] = [];
  if (moreThanListed) {
    notes.push(
      `The bucket root holds more than ${LISTING_CAP} files: the app lists only the first ${LISTING_CAP} in name order ` +
        "and never reads the rest.",
    );
  }
  if (gridShows && textFiles.length > LAST_TILE_INDEX) {
    const opened = new Set(textFiles.slice(0, LAST_TILE_INDEX));
    const unopened = loadedFiles.filter((f) => !opened.has(f.text)).map((f) => f.name);
    if (unopened.length > 0) {
      notes.push(`No tile opens ${unopened.join(", ")}: the tiles A to Z open only ${LAST_TILE_INDEX} of the texts.`);
    }
  }
  if (other) {
    notes.push(
      "With 2 files the tiles depend on which download finishes first; the map shows the files finishing in name order. " +
        `If ${other.firstDownloaded} finishes first: ${summariseTiles(other.tiles)}.`,
    );
  }
  return notes;
}

/** "A a.txt; B–Z b.txt": runs of tiles that open the same file. */
export function summariseTiles(tiles: readonly TileReport[]): string {
  const runs: { first: string; last: string; files: string }[] = [];
  for (const tile of tiles) {
    const files = tile.files.join(" = ");
    const run = runs[runs.length - 1];
    if (run && run.files === files) run.last = tile.letter;
    else runs.push({ first: tile.letter, last: tile.letter, files });
  }
  return runs.map((r) => `${r.first === r.last ? r.first : `${r.first}–${r.last}`} ${r.files}`).join("; ");
}

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf] as const;

export function startsWithByteOrderMark(bytes: Uint8Array): boolean {
  return BYTE_ORDER_MARK.every((byte, i) => bytes[i] === byte);
}

/**
 * The offset of the first byte of the first malformed UTF-8 sequence, or null when all of it is
 * well-formed. The rules are a strict decoder's: no overlong forms, no surrogates, nothing above
 * U+10FFFF, no sequence cut short.
 */
export function firstInvalidUtf8Offset(bytes: Uint8Array): number | null {
  let i = 0;
  while (i < bytes.length) {
    const length = sequenceLength(bytes, i);
    if (length === 0) return i;
    i += length;
  }
  return null;
}

/** Length of the well-formed sequence that starts at `start`, or 0 when none does. */
function sequenceLength(bytes: Uint8Array, start: number): number {
  const lead = bytes[start] as number;
  if (lead < 0x80) return 1;
  const [count, secondMin, secondMax] = leadRule(lead);
  if (count === 0) return 0;
  for (let k = 1; k < count; k++) {
    const byte = bytes[start + k];
    const [min, max] = k === 1 ? [secondMin, secondMax] : [0x80, 0xbf];
    if (byte === undefined || byte < min || byte > max) return 0;
  }
  return count;
}

/** For a lead byte: the sequence's length and the range of its second byte (length 0: not a lead byte). */
function leadRule(lead: number): [count: number, secondMin: number, secondMax: number] {
  if (lead >= 0xc2 && lead <= 0xdf) return [2, 0x80, 0xbf];
  if (lead === 0xe0) return [3, 0xa0, 0xbf];
  if (lead === 0xed) return [3, 0x80, 0x9f];
  if (lead >= 0xe1 && lead <= 0xef) return [3, 0x80, 0xbf];
  if (lead === 0xf0) return [4, 0x90, 0xbf];
  if (lead >= 0xf1 && lead <= 0xf3) return [4, 0x80, 0xbf];
  if (lead === 0xf4) return [4, 0x80, 0x8f];
  return [0, 0, 0];
}
