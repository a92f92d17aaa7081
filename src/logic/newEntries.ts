/**
 * What is new since the last visit: the entries of a complete set that the sets saved before it
 * did not hold in the same letter, and those still unseen since an earlier set marked them, told
 * apart by their letter and their whole folded title. An entry stays new until the reader opens its
 * letter. The device keeps each set's keys beside it, so the next complete set is compared without
 * reading the old texts again.
 */

import { ENTRY_KEY_LENGTH, entryKey } from "./addresses";
import { foldForSearch } from "./searchText";
import { splitEntriesInSteps, titleOf } from "./siteParse";
import { indexToLetters, LAST_TILE_INDEX, tileLabel } from "./tiles";

/**
 * What is kept beside a saved set: every entry's key in its letter, the keys still new (not yet
 * seen), and each text's count of them.
 */
export interface SavedEntryKeys {
  readonly version: typeof SAVED_ENTRY_KEYS_VERSION;
  readonly keys: readonly string[];
  readonly newKeys: readonly string[];
  /** Per text, in the grid's order, how many of its entries are new. */
  readonly newCounts: readonly number[];
}

/** Keys of the first version were an entry's address key alone, of any letter: a set kept so marks nothing. */
export const SAVED_ENTRY_KEYS_VERSION = 2;

/** The marks the screens draw: which keys are new, and how many new entries each text of the grid holds. */
export interface NewMarks {
  readonly keys: ReadonlySet<string>;
  /** Per position of the grid's texts. */
  readonly counts: readonly number[];
}

/**
 * The key that tells an entry apart from every other: its letter and its address's key, and, for a
 * title longer than that key can hold, a digest of the whole title folded as search folds it, so
 * that two titles alike in their first 80 characters are two entries.
 */
export function newEntryKey(tile: number, title: string): string {
  const key = `${tileLabel(tile, indexToLetters(tile))}\n${entryKey(title)}`;
  return title.length > ENTRY_KEY_LENGTH ? `${key}\n${digestOf(foldForSearch(title))}` : key;
}

/** A 53-bit digest of a text (cyrb53), in base 36: a collision among a set's long titles is all but impossible. */
function digestOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The start of the keys of a letter's entries. */
const letterPrefix = (tile: number) => `${tileLabel(tile, indexToLetters(tile))}\n`;

/** Entries handled between two hand-backs, so that a long text never holds the page for long. */
const ENTRIES_PER_STEP = 500;

/**
 * Every entry's key, text by text in the grid's order, handing control back every few hundred
 * entries; a text past the last letter, which no tile opens, has none.
 */
export function* entryKeysOf(texts: readonly string[]): Generator<void, string[][], void> {
  const keys: string[][] = [];
  for (const [position, text] of texts.entries()) {
    const tile = position + 1;
    const ofText: string[] = [];
    keys.push(ofText);
    if (tile > LAST_TILE_INDEX) continue;
    const entries = yield* splitEntriesInSteps(text, ENTRIES_PER_STEP);
    for (let i = 0; i < entries.length; i++) {
      ofText.push(newEntryKey(tile, titleOf(entries[i]!)));
      if ((i + 1) % ENTRIES_PER_STEP === 0) yield;
    }
  }
  return keys;
}

/** The marks of a complete set, and what is kept beside it. */
export interface MarksOfSet {
  readonly marks: NewMarks;
  readonly toKeep: SavedEntryKeys;
}

/** Keys handled between two hand-backs: a set may hold a million of them. */
const KEYS_PER_STEP = 5000;

/**
 * The marks of a complete set whose texts have `keysPerText`, against the set saved before it: an
 * entry is new where that set did not hold its key, or held it still unseen. None when nothing was
 * saved before (a first start) or the saved set kept no keys of this version. Also what is to be
 * kept beside the new set. Hands control back every few thousand keys.
 */
export function* marksAgainst(
  keysPerText: readonly (readonly string[])[],
  previous: SavedEntryKeys | undefined,
): Generator<void, MarksOfSet, void> {
  let handled = 0;
  let known: Set<string> | undefined;
  const unseen = new Set(previous?.newKeys);
  if (previous) {
    known = new Set();
    for (const key of previous.keys) {
      known.add(key);
      if (++handled % KEYS_PER_STEP === 0) yield;
    }
  }
  const newKeys = new Set<string>();
  const counts: number[] = [];
  const all: string[] = [];
  for (const keys of keysPerText) {
    let count = 0;
    for (const key of keys) {
      all.push(key);
      if (known && (!known.has(key) || unseen.has(key))) {
        newKeys.add(key);
        count++;
      }
      if (++handled % KEYS_PER_STEP === 0) yield;
    }
    counts.push(count);
  }
  return {
    marks: { keys: newKeys, counts },
    toKeep: { version: SAVED_ENTRY_KEYS_VERSION, keys: all, newKeys: [...newKeys], newCounts: counts },
  };
}

/**
 * The marks and the kept keys once the reader has opened the letter of `tile`: its entries are
 * seen, the other letters' stay new. The same objects when the letter had no new entries.
 */
export function seenLetter(
  marks: NewMarks,
  kept: SavedEntryKeys,
  tile: number,
): { readonly marks: NewMarks; readonly kept: SavedEntryKeys } {
  const position = tile - 1;
  if (!(marks.counts[position]! > 0)) return { marks, kept };
  const prefix = letterPrefix(tile);
  const newKeys = kept.newKeys.filter((key) => !key.startsWith(prefix));
  const counts = marks.counts.map((count, at) => (at === position ? 0 : count));
  return {
    marks: { keys: new Set(newKeys), counts },
    kept: { ...kept, newKeys, newCounts: counts },
  };
}

/** The new keys of one letter's entries, which its sites screen marks. */
export function newKeysOfLetter(marks: NewMarks | undefined, tile: number): ReadonlySet<string> {
  if (!marks || !(marks.counts[tile - 1]! > 0)) return EMPTY;
  const prefix = letterPrefix(tile);
  return new Set([...marks.keys].filter((key) => key.startsWith(prefix)));
}
const EMPTY: ReadonlySet<string> = new Set();

/** The marks a saved set was shown with, for the grid drawn from it on a later start. */
export const savedMarks = (kept: SavedEntryKeys): NewMarks => ({ keys: new Set(kept.newKeys), counts: kept.newCounts });

const isStringArray = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");

/** The stored keys as they may be used, or undefined when they are not of this shape and version. */
export function readSavedEntryKeys(value: unknown): SavedEntryKeys | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { version, keys, newKeys, newCounts } = value as Record<string, unknown>;
  if (version !== SAVED_ENTRY_KEYS_VERSION || !isStringArray(keys) || !isStringArray(newKeys)) return undefined;
  if (!Array.isArray(newCounts) || !newCounts.every((count) => Number.isSafeInteger(count) && count >= 0))
    return undefined;
  return { version, keys, newKeys, newCounts: newCounts as number[] };
}

/** The mark on a new entry's panel header. */
export const NEW_MARK = "New";

/** What a tile's dot means, said where the grid shows one. */
export const NEW_DOT_LEGEND = "A dot marks a letter with sites new since your last visit.";

/** A tile's name when its letter holds new entries: "C, 2 new sites". */
export function newSitesLabel(label: string, count: number): string {
  return `${label}, ${count} new ${count === 1 ? "site" : "sites"}`;
}
