/**
 * What the app will make of a bucket's files: which files it loads, whether its letter grid shows,
 * and which file each letter opens. Built for publishers, who check a bucket before users see it;
 * the facts only, the `sites` tool words them.
 */
import { parseSiteText } from "../siteParse";
import { FEW_FILES, orderTexts } from "../siteTexts";
import { LAST_TILE_INDEX, indexToLetters, tileLabel } from "../tiles";
import { checkObject, type CheckedObject, type FileCheck, type LoadedFile } from "./fileCheck";
import { firstTitleOf, letterArrangement, titleLetter, type LetterArrangement } from "./letterArrangement";

export interface BucketContents {
  /** The listed objects in listing order: at most `LISTING_CAP`. */
  readonly objects: readonly CheckedObject[];
  /** The root holds more objects than one listing returns. */
  readonly moreThanListed: boolean;
}

export interface MappedTile {
  readonly letter: string;
  readonly index: number;
  /** The files whose text the tile opens (more than one only when their contents are equal). */
  readonly files: readonly string[];
  /** The header of the text's first panel, as the sites screen shows it. */
  readonly firstTitle: string;
  /** The letter that first title begins with ("A" to "Z"), or null. */
  readonly titleLetter: string | null;
  /** In a bucket of one file per letter, the tile opens another letter's file. */
  readonly showsOtherLetter: boolean;
}

/** With two files, the map when the other download finishes first. */
export interface OtherCompletionOrder {
  readonly firstDownloaded: string;
  readonly tiles: readonly MappedTile[];
}

/** The one thing a publisher must hear first, most serious first. */
export type Verdict =
  /** The grid will not show: */
  | "noFiles"
  | "nothingLoads" // of the 1 or 2 listed files
  | "tooFewLoad" // of 3 or more listed files
  /** The grid will show, but: */
  | "filesDropped"
  | "filesUnread" // beyond the listing
  /** The grid will show, and all is well. */
  | "gridShows";

export interface BucketCheck {
  readonly verdict: Verdict;
  /** The grid will show and every listed file loads, and nothing is left unlisted. */
  readonly ok: boolean;
  readonly gridShows: boolean;
  readonly listed: number;
  readonly loaded: number;
  readonly dropped: number;
  readonly moreThanListed: boolean;
  readonly files: readonly FileCheck[];
  /** Tiles "A" to "Z" in order, for downloads finishing in listing order; empty when the grid does not show. */
  readonly tiles: readonly MappedTile[];
  /** Loaded files whose text no tile opens, as the grid holds fewer tiles than the bucket texts. */
  readonly unopened: readonly string[];
  readonly otherCompletionOrder: OtherCompletionOrder | null;
  /** In a bucket of one file per letter whose tiles show other letters' files: which, and the mend. */
  readonly letters: LetterArrangement | null;
  /**
   * When too few of 3 or more files load for the grid: the letters "A" to "Z" that no loaded file's
   * first title begins with, the files that one file per letter still lacks. Null otherwise.
   */
  readonly lettersWithoutFile: readonly string[] | null;
}

/** The files the app loads, with their texts. */
export const loadedFiles = (contents: BucketContents): LoadedFile[] =>
  contents.objects.flatMap((object) => checkObject(object).loaded ?? []);

/** The sequence numbers that the loader replicates a lone text by. */
const REPLICATION_NUMBERS = Array.from({ length: LAST_TILE_INDEX + 1 }, (_, i) => i + 1);

export function checkBucket(contents: BucketContents): BucketCheck {
  const checked = contents.objects.map(checkObject);
  const files = checked.map((c) => c.file);
  const loadedFiles = checked.flatMap((c) => (c.loaded ? [c.loaded] : []));
  const listed = contents.objects.length;

  const load = simulateLoad(loadedFiles, listed);
  const dropped = files.filter((f) => f.status !== "loaded").length;
  const mapped = load.isLoaded ? tileMap(load.textFiles, loadedFiles) : [];
  // With one or two files every tile opens the same text or two: there is no letter to each.
  const letters =
    load.isLoaded && listed >= FEW_FILES
      ? letterArrangement(mapped, loadedFiles, (arranged) =>
          tileMap(simulateLoad(arranged, listed).textFiles, arranged),
        )
      : null;
  const misplaced = new Set(letters?.misplaced);
  return {
    verdict: verdictOf(load.isLoaded, listed, dropped, contents.moreThanListed),
    ok: load.isLoaded && dropped === 0 && !contents.moreThanListed,
    gridShows: load.isLoaded,
    listed,
    loaded: loadedFiles.length,
    dropped,
    moreThanListed: contents.moreThanListed,
    files,
    tiles: mapped.map((tile) => ({ ...tile, showsOtherLetter: misplaced.has(tile.letter) })),
    unopened: load.isLoaded ? unopenedFiles(load.textFiles, loadedFiles) : [],
    otherCompletionOrder: otherOrder(loadedFiles, listed),
    letters,
    lettersWithoutFile: !load.isLoaded && listed >= FEW_FILES ? lettersWithoutFile(loadedFiles) : null,
  };
}

function lettersWithoutFile(loadedFiles: readonly LoadedFile[]): string[] {
  const begun = new Set(loadedFiles.map((file) => titleLetter(firstTitleOf(file.text))));
  return Array.from({ length: LAST_TILE_INDEX }, (_, i) => tileLabel(i + 1, indexToLetters(i + 1))).filter(
    (letter) => !begun.has(letter),
  );
}

function verdictOf(gridShows: boolean, listed: number, dropped: number, moreThanListed: boolean): Verdict {
  if (!gridShows) {
    if (listed === 0) return "noFiles";
    return listed < FEW_FILES ? "nothingLoads" : "tooFewLoad";
  }
  if (dropped > 0) return "filesDropped";
  return moreThanListed ? "filesUnread" : "gridShows";
}

/** Feeds the texts to the app's own ordering and readiness rules, one completed download at a time. */
function simulateLoad(completed: readonly LoadedFile[], listed: number): { textFiles: string[]; isLoaded: boolean } {
  const { textFiles, ready } = orderTexts(
    completed.map((file) => file.text),
    listed,
    REPLICATION_NUMBERS,
  );
  return { textFiles, isLoaded: ready };
}

function tileMap(textFiles: readonly string[], loadedFiles: readonly LoadedFile[]): MappedTile[] {
  const tiles: MappedTile[] = [];
  for (let index = 1; index <= LAST_TILE_INDEX; index++) {
    const text = textFiles[index - 1] as string;
    const firstTitle = parseSiteText(textFiles, index).panelItems.at(0)?.title ?? "";
    tiles.push({
      letter: tileLabel(index, indexToLetters(index)),
      index,
      files: loadedFiles.filter((f) => f.text === text).map((f) => f.name),
      firstTitle,
      titleLetter: titleLetter(firstTitle),
      showsOtherLetter: false,
    });
  }
  return tiles;
}

function unopenedFiles(textFiles: readonly string[], loadedFiles: readonly LoadedFile[]): string[] {
  if (textFiles.length <= LAST_TILE_INDEX) return [];
  const opened = new Set(textFiles.slice(0, LAST_TILE_INDEX));
  return loadedFiles.filter((f) => !opened.has(f.text)).map((f) => f.name);
}

/** With exactly two loaded files the final order depends on which download finishes first. */
function otherOrder(loadedFiles: readonly LoadedFile[], listed: number): OtherCompletionOrder | null {
  if (loadedFiles.length !== 2) return null;
  const reversed = [...loadedFiles].reverse();
  const load = simulateLoad(reversed, listed);
  if (!load.isLoaded) return null;
  const tiles = tileMap(load.textFiles, loadedFiles);
  const inNameOrder = tileMap(simulateLoad(loadedFiles, listed).textFiles, loadedFiles);
  if (sameFiles(tiles, inNameOrder)) return null; // equal texts: the order cannot show
  return { firstDownloaded: (reversed[0] as LoadedFile).name, tiles };
}

function sameFiles(a: readonly MappedTile[], b: readonly MappedTile[]): boolean {
  return a.every((tile, i) => tile.files.join("\n") === b[i]?.files.join("\n"));
}
