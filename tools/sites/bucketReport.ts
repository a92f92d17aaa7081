/**
 * The check's findings in the publisher's words: the verdict, notes on the bucket and a warning per
 * finding. This is the report that `--json` prints and the table is drawn from.
 */
import type { BucketCheck, MappedTile, Verdict } from "../../src/logic/bucketCheck/bucketCheck";
import type { LetterArrangement } from "../../src/logic/bucketCheck/letterArrangement";
import type {
  EntryPlace,
  FileCheck,
  FileFinding,
  FileStatus,
  FindingCode,
} from "../../src/logic/bucketCheck/fileCheck";
import { LISTING_CAP, SITE_FILE_CAP_BYTES, TEXTS_FOR_GRID } from "../../src/logic/siteTexts";
import { LAST_TILE_INDEX } from "../../src/logic/tiles";

/**
 * The code comes unchanged from the finding, so readers of `--json` can match on it while the
 * wording of the message changes freely.
 */
export interface FileWarning {
  readonly code: FindingCode;
  readonly message: string;
}

/**
 * Keeps every field of the file's check but swaps the raw findings for codes with messages, so
 * details such as offsets and line numbers reach the reader only inside the text.
 */
export interface FileReport extends Omit<FileCheck, "findings"> {
  readonly warnings: readonly FileWarning[];
}

/** Which tiles show another letter's file, the files to mend, and how, in one paragraph. */
export interface LettersReport {
  /**
   * One entry per tile that opens another letter's file: the advice prints this list's length as a
   * number of tiles.
   */
  readonly misplaced: readonly string[];
  /**
   * Names of files whose text needs one blank in front. This list and `removeBlanks` are both
   * empty when the check found no fix by blanks alone; `advice` then gives the general rule
   * instead.
   */
  readonly addBlank: readonly string[];
  readonly removeBlanks: readonly string[];
  readonly advice: string;
}

/** The check's facts as they are printed: the verdict and the findings in words. */
export interface BucketReport extends Pick<
  BucketCheck,
  "ok" | "gridShows" | "listed" | "loaded" | "moreThanListed" | "tiles" | "otherCompletionOrder" | "lettersWithoutFile"
> {
  /** One plain sentence; it comes first in every rendering. */
  readonly verdict: string;
  /** Notes on the bucket as a whole, besides the verdict. */
  readonly notes: readonly string[];
  readonly files: readonly FileReport[];
  /** Set when the bucket holds one file per letter and some tiles show another letter's. */
  readonly letters: LettersReport | null;
}

/** A file's status as the text report's table says it; `--json` carries the code. */
export const STATUS_WORDS: Readonly<Record<FileStatus, string>> = {
  loaded: "loads",
  tooLarge: "dropped: too large",
  invalidUtf8: "dropped: not UTF-8",
  failed: "dropped: download failed",
};

/** Entry numbers, lines and the like listed in one warning before the rest are only counted. */
const LISTED_PLACES = 10;

/**
 * Turns the check's facts into words without judging anew: the numbers, tiles and flags pass
 * through as they are, and only the verdict, notes, warnings and letter advice are composed here.
 * The order of the files and of each file's findings is kept. `letters` stays null when the check
 * has no letter arrangement.
 */
export function bucketReport(check: BucketCheck): BucketReport {
  return {
    ok: check.ok,
    gridShows: check.gridShows,
    verdict: verdictSentence(check),
    listed: check.listed,
    loaded: check.loaded,
    moreThanListed: check.moreThanListed,
    notes: bucketNotes(check),
    files: check.files.map(({ findings, ...file }) => ({
      ...file,
      warnings: findings.map((finding) => ({ code: finding.code, message: warningMessage(finding) })),
    })),
    tiles: check.tiles,
    otherCompletionOrder: check.otherCompletionOrder,
    lettersWithoutFile: check.lettersWithoutFile,
    letters: check.letters && lettersReport(check.letters),
  };
}

/**
 * Builds one paragraph from the reason and the remedy. The reason is the same in both cases; only
 * the remedy depends on whether the check found files to mend by adding or removing blanks.
 */
function lettersReport({ misplaced, fix }: LetterArrangement): LettersReport {
  // With 26 files in plain letter order, tile B takes the 4th text, which is D's, while B's own
  // text is 2nd and opens at N, and C's is 3rd and opens at R. From S on, place and letter agree
  // again, since S is both the 19th letter and the 19th text.
  const why =
    `${plural(misplaced.length, "tile opens", "tiles open")} another letter's file (marked in the tile map): ` +
    "the tiles take the texts in sorted order with two moves (A the 1st, B to M the 4th to 15th, N the 2nd, " +
    "O to Q the 16th to 18th, R the 3rd, S to Z the 19th to 26th), so files that sort in letter order land " +
    "on other letters' tiles.";
  // This is why the remedy works: when just the files of A, N and R begin with a blank, they sort
  // 1st, 2nd and 3rd, the places that tiles A, N and R take. The other 23 then follow in letter
  // order on B to M, O to Q and S to Z.
  const blank = "a blank sorts before every letter, and a panel's header drops it.";
  if (fix === null) {
    return {
      misplaced,
      addBlank: [],
      removeBlanks: [],
      advice:
        `${why} To give each letter its own file, keep one file per letter whose text begins with its first ` +
        `site's name, in capitals, and begin the files of A, N and R with one blank and no other file with one: ${blank}`,
    };
  }
  // An empty list adds no clause, so the sentence has no dangling part. Adding to n.txt and r.txt
  // and removing from b.txt gives "begin n.txt and r.txt with one blank, and b.txt with none".
  const mends = [
    ...(fix.addBlank.length > 0 ? [`${listNames(fix.addBlank)} with one blank`] : []),
    ...(fix.removeBlanks.length > 0 ? [`${listNames(fix.removeBlanks)} with none`] : []),
  ];
  return {
    misplaced,
    ...fix,
    advice: `${why} To give each letter its own file, begin ${mends.join(", and ")}: ${blank}`,
  };
}

/** "a.txt", "a.txt and n.txt", "a.txt, n.txt and r.txt". */
function listNames(names: readonly string[], and = "and"): string {
  // The short case is needed because for a single name `slice(0, -1)` is empty, which would leave
  // a stray "and" before it. No names give an empty string.
  return names.length < 2 ? names.join("") : `${names.slice(0, -1).join(", ")} ${and} ${names.at(-1)}`;
}

function verdictSentence({ verdict, listed, loaded, dropped }: BucketCheck): string {
  // The verb follows the number loaded while the noun follows the number listed, so one listed
  // file that is dropped reads "0 of the 1 listed file load". A test expects exactly this
  // sentence.
  const loads = loaded === 1 ? "loads" : "load";
  const loadCount = `${loaded} of the ${plural(listed, "listed file", "listed files")} ${loads}`;
  // Keying the record by `Verdict` makes the type checker demand a sentence for each verdict. The
  // entries are functions so that only the chosen sentence is built.
  const sentences: Record<Verdict, () => string> = {
    noFiles: () => "The grid will NOT show: the bucket root holds no files.",
    nothingLoads: () => `The grid will NOT show: ${loadCount}, and the app needs at least one.`,
    tooFewLoad: () =>
      `The grid will NOT show: ${loadCount}. With 3 or more files the app needs ${TEXTS_FOR_GRID} that load ` +
      "(or exactly 1 or 2 files).",
    filesDropped: () => `The grid will show, but the app drops ${plural(dropped, "file", "files")}: ${loadCount}.`,
    filesUnread: () => `The grid will show, but the app never reads the files after the first ${LISTING_CAP}.`,
    gridShows: () => `The grid will show: ${loadCount}.`,
  };
  return sentences[verdict]();
}

/**
 * Collects the notes in the order they are printed. Each condition stands alone, so a bucket may
 * get several notes or none.
 */
function bucketNotes({ moreThanListed, unopened, otherCompletionOrder, lettersWithoutFile }: BucketCheck): string[] {
  const notes: string[] = [];
  // Null and an empty list are alike here: neither gives a note.
  if (lettersWithoutFile !== null && lettersWithoutFile.length > 0) {
    notes.push(
      `No file's first site begins with ${listNames(lettersWithoutFile, "or")}: ` +
        `for one file per letter, add ${lettersWithoutFile.length === 1 ? "that letter's file" : "those letters' files"}.`,
    );
  }
  if (moreThanListed) {
    notes.push(
      `The bucket root holds more than ${LISTING_CAP} files: the app lists only the first ${LISTING_CAP} ` +
        "in name order and never reads the rest.",
    );
  }
  if (unopened.length > 0) {
    notes.push(`No tile opens ${unopened.join(", ")}: the tiles A to Z open only ${LAST_TILE_INDEX} of the texts.`);
  }
  if (otherCompletionOrder) {
    notes.push(
      "With 2 files the tiles depend on which download finishes first; " +
        "the map shows the files finishing in name order. " +
        `If ${otherCompletionOrder.firstDownloaded} finishes first: ${summariseTiles(otherCompletionOrder.tiles)}.`,
    );
  }
  return notes;
}

/**
 * Each case narrows the finding to the variant that carries its own details, such as `reason`,
 * `offset` or `places`. There is no default, so under strict checking a new finding code without a
 * case fails to compile instead of printing "undefined".
 */
function warningMessage(finding: FileFinding): string {
  switch (finding.code) {
    case "tooLarge":
      return `larger than ${SITE_FILE_CAP_BYTES} bytes: the app drops it`;
    case "downloadFailed":
      return `download failed (${finding.reason}): the app drops it`;
    case "invalidUtf8": {
      // The offset is left out of the sentence when it is null; comparing with null rather than
      // testing truth keeps an offset of 0.
      const where = finding.offset === null ? "" : `; the first bad sequence starts at byte ${finding.offset}`;
      return `not valid UTF-8: the app drops it${where}`;
    }
    case "byteOrderMark":
      if (finding.count === 1) return "starts with a byte-order mark: the app drops the mark and keeps the text";
      return (
        `starts with ${finding.count} byte-order marks: the app drops only the first and keeps the rest ` +
        "as invisible characters at the start of the first title, which also sorts the text after texts " +
        "that start with a letter"
      );
    case "utf16":
      return finding.marked
        ? `starts with a UTF-16 (${finding.byteOrder}) byte-order mark: the file is UTF-16, ` +
            "which the app cannot read; save it as UTF-8"
        : `looks like UTF-16 (${finding.byteOrder}) without a byte-order mark: the app reads it as UTF-8, ` +
            "with a NUL character beside every letter; save it as UTF-8";
    case "emptyEntry":
      return (
        `${plural(finding.places.length, "empty entry", "empty entries")}: ` +
        `${listPlaces(finding.places.map(placeLabel))}; ` +
        "a marker at the start or end of the file, or two markers in a row, gives an empty panel"
      );
    case "noPostedOn":
      return (
        `${plural(finding.places.length, "entry", "entries")} without a "Posted on" line: ` +
        `${listPlaces(finding.places.map(placeLabel))}; ` +
        'the header runs to the first "Posted", or over the whole entry when it has none'
      );
    case "titleStartsWithLineBreak":
      return (
        `${plural(finding.places.length, "title begins", "titles begin")} with a line break: ` +
        `${listPlaces(finding.places.map(placeLabel))}; ` +
        'the reader sees an empty line above the title and the "New" mark out of line: ' +
        "begin the title right after the separator (******Title)"
      );
    case "titleEndsWithLineBreak":
      return (
        `${plural(finding.places.length, "title ends", "titles end")} with an empty line: ` +
        `${listPlaces(finding.places.map(placeLabel))}; ` +
        'the reader sees an empty line below the title: put "Posted on" on the line right after it'
      );
    case "sameAddress":
      return (
        "entries with the same address: " +
        listPlaces(
          finding.groups.map(({ key, places }) => `…/${key || "-"} for ${listNames(places.map(placeLabel))}`),
        ) +
        "; only the first of each opens at that address, the others by their number (…/2), which leads to " +
        "another entry once one above it goes: make the titles differ in their first words"
      );
    // A run of seven, for example, is cut after the sixth asterisk, and the seventh becomes the
    // first character of the next entry.
    case "longAsteriskRun":
      return (
        `more than six asterisks in a row on ${plural(finding.lines.length, "line", "lines")}: ` +
        `${listPlaces(finding.lines.map(String))}; ` +
        "the app cuts after the first six and keeps the rest in the next entry"
      );
    // Only the number of lines is given, unlike the other warnings about lines, since a file saved
    // with such line ends tends to have them throughout.
    case "carriageReturns":
      return (
        `carriage returns at the end of ${plural(finding.lines.length, "line", "lines")}: ` +
        "the app keeps them in titles and bodies; save the file with line feeds only"
      );
  }
}

/** "3 (line 12)". */
function placeLabel({ entry, line }: EntryPlace): string {
  return `${entry} (line ${line})`;
}

/**
 * With 13 places it prints ten and "and 3 more"; with exactly ten, `rest` is 0 and nothing is
 * added.
 */
function listPlaces(places: readonly string[]): string {
  const shown = places.slice(0, LISTED_PLACES).join(", ");
  const rest = places.length - LISTED_PLACES;
  return rest > 0 ? `${shown} and ${rest} more` : shown;
}

export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "A a.txt; B–Z b.txt": runs of tiles that open the same file. */
export function summariseTiles(tiles: readonly MappedTile[]): string {
  // Walks the tiles once in the order given and either extends the last run or opens a new one.
  // The same file on tiles that are not neighbours therefore appears in separate runs.
  const runs: { first: string; last: string; files: string }[] = [];
  for (const tile of tiles) {
    // A tile may name several files, which are joined with " = ". The joined text also serves as
    // the key for comparing neighbours, so a run goes on only while the whole list is equal.
    const files = tile.files.join(" = ");
    const run = runs[runs.length - 1];
    if (run && run.files === files) run.last = tile.letter;
    else runs.push({ first: tile.letter, last: tile.letter, files });
  }
  return runs.map((r) => `${r.first === r.last ? r.first : `${r.first}–${r.last}`} ${r.files}`).join("; ");
}
