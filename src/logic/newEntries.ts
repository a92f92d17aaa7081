/**
 * What is new since the last visit: the entries of a complete set that the set saved before it did
 * not hold, told apart by the key an entry's address has (its folded title). The device keeps each
 * set's keys beside it, so the next complete set is compared without reading the old texts again.
 */

import { entryKey } from "./addresses";
import { splitEntriesInSteps, titleOf } from "./siteParse";

/** What is kept beside a saved set: every entry's key, the keys that were new, and each text's count of them. */
export interface SavedEntryKeys {
  readonly version: typeof SAVED_ENTRY_KEYS_VERSION;
  readonly keys: readonly string[];
  readonly newKeys: readonly string[];
  /** Per text, in the grid's order, how many of its entries were new. */
  readonly newCounts: readonly number[];
}

export const SAVED_ENTRY_KEYS_VERSION = 1;

/** The marks the screens draw: which keys are new, and how many new entries each text of the grid holds. */
export interface NewMarks {
  readonly keys: ReadonlySet<string>;
  /** Per position of the grid's texts. */
  readonly counts: readonly number[];
}

/** Entries handled between two hand-backs, so that a long text never holds the page for long. */
const ENTRIES_PER_STEP = 500;

/** Every entry's key, text by text, handing control back every few hundred entries. */
export function* entryKeysOf(texts: readonly string[]): Generator<void, string[][], void> {
  const keys: string[][] = [];
  for (const text of texts) {
    const entries = yield* splitEntriesInSteps(text, ENTRIES_PER_STEP);
    const ofText: string[] = [];
    for (let i = 0; i < entries.length; i++) {
      ofText.push(entryKey(titleOf(entries[i]!)));
      if ((i + 1) % ENTRIES_PER_STEP === 0) yield;
    }
    keys.push(ofText);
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
 * The marks of a complete set whose texts have `keysPerText`, against the set saved before it;
 * none when nothing was saved before (a first start) or the saved set kept no keys. Also what is
 * to be kept beside the new set. Hands control back every few thousand keys.
 */
export function* marksAgainst(
  keysPerText: readonly (readonly string[])[],
  previous: SavedEntryKeys | undefined,
): Generator<void, MarksOfSet, void> {
  let handled = 0;
  let known: Set<string> | undefined;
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
      if (known && !known.has(key)) {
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

/** A tile's name when its letter holds new entries: "C, 2 new sites". */
export function newSitesLabel(label: string, count: number): string {
  return `${label}, ${count} new ${count === 1 ? "site" : "sites"}`;
}
