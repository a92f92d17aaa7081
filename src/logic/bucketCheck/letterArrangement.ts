/**
 * Files written one per letter, each beginning with a site of that letter, sort in letter order, and
 * the ordering's two moves then put most of them on another letter's tile. These are the facts a
 * publisher needs to see that, and the blanks that would give each letter its own file.
 */
import { splitEntries, titleOf } from "../siteParse";
import type { LoadedFile } from "./fileCheck";

/** Begin these files with one blank, and these with none, and every tile opens its own letter's file. */
export interface BlankFix {
  readonly addBlank: readonly string[];
  readonly removeBlanks: readonly string[];
}

export interface LetterArrangement {
  /** The tiles whose file's first title begins with another letter, in tile order. */
  readonly misplaced: readonly string[];
  /** Null when no change of leading blanks alone gives every letter its own file. */
  readonly fix: BlankFix | null;
}

/** The texts that tiles A, N and R open come first, second and third in sorted order. */
const LEADING_LETTERS = ["A", "N", "R"] as const;

/** The tile letter ("A" to "Z") that a first title begins with, or null. */
export function titleLetter(title: string): string | null {
  const first = title.trim().charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : null;
}

export const firstTitleOf = (text: string): string => titleOf(splitEntries(text)[0] ?? "");

interface TileLetters {
  readonly letter: string;
  readonly titleLetter: string | null;
}

/**
 * Null unless the tiles' first titles begin with as many different letters as there are tiles, as a
 * bucket of one file per letter has, and some tile shows another letter's file. `tilesOf` maps the
 * texts as the app would; the fix is tried on it, so it holds under the ordering exactly.
 */
export function letterArrangement(
  tiles: readonly TileLetters[],
  loadedFiles: readonly LoadedFile[],
  tilesOf: (files: readonly LoadedFile[]) => readonly TileLetters[],
): LetterArrangement | null {
  const letters = new Set(tiles.map((tile) => tile.titleLetter));
  if (letters.has(null) || letters.size !== tiles.length) return null;
  const misplaced = tiles.filter((tile) => tile.titleLetter !== tile.letter).map((tile) => tile.letter);
  if (misplaced.length === 0) return null;
  return { misplaced, fix: blankFix(loadedFiles, tilesOf) };
}

function blankFix(
  loadedFiles: readonly LoadedFile[],
  tilesOf: (files: readonly LoadedFile[]) => readonly TileLetters[],
): BlankFix | null {
  const unblanked = loadedFiles.map((file) => ({ ...file, text: file.text.replace(/^ +/, "") }));
  const leaders = LEADING_LETTERS.map((letter) =>
    unblanked.filter((file) => titleLetter(firstTitleOf(file.text)) === letter),
  );
  if (leaders.some((files) => files.length !== 1)) return null;
  const leading = new Set(leaders.flat());
  const arranged = unblanked.map((file) => (leading.has(file) ? { ...file, text: ` ${file.text}` } : file));
  if (tilesOf(arranged).some((tile) => tile.titleLetter !== tile.letter)) return null;
  const changed = arranged.filter((file, i) => file.text !== loadedFiles[i]?.text);
  return {
    addBlank: changed.filter((file) => file.text.startsWith(" ")).map((file) => file.name),
    removeBlanks: changed.filter((file) => !file.text.startsWith(" ")).map((file) => file.name),
  };
}
