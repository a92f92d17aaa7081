/**
 * How the saved set lies in its store's records, and how records read back are put together and
 * checked: the set's own record (time, listing, names in order of arrival, each text's count of
 * parts), its texts in parts by the file's name, and the entry keys in a head and parts of their
 * own. A store only reads and writes what this says; every count read back is bounded by what a set
 * can hold (30 files of 10 MiB) before anything is read by it.
 */

import type { SavedEntryKeys } from "./newEntries";
import { isDamaged, type DamagedSet, type SavedLists } from "./savedLists";
import { ENTRY_MARKER } from "./siteParse";
import { LISTING_CAP, SITE_FILE_CAP_BYTES } from "./siteTexts";

/** The key of the set's own record. */
export const SET_KEY = "set";
/**
 * The layout's version. A set stored before there was a layout (each text whole, by its place in
 * the order of arrival) still reads, and a write replaces it whole.
 */
export const LAYOUT = 2;
/**
 * Characters of a text in one record, and of one digest of its fingerprint. A put copies its value
 * on the main thread, a millisecond or so for each of these; and Chromium refuses a single value
 * larger than about 127 MiB, where a set may hold 30 texts of 10 MiB.
 */
export const TEXT_PART = 1 << 20;
/** Entry keys in one record: cloned, as strings each, in a few milliseconds. */
export const KEYS_PART = 1 << 16;

/** A text's part, by the file's name: the same texts arriving in another order are the same records. */
export const textPartKey = (fullPath: string, part: number) => `text:${part}:${fullPath}`;
/** A text of a set stored before the layout, by its place in the order of arrival. */
const unlaidTextKey = (index: number) => `text-${String(index).padStart(2, "0")}`;
/** Whether a record's key is one of a text's, of either layout. */
export const isTextKey = (key: IDBValidKey) => typeof key === "string" && /^text[:-]/u.test(key);
/** The set's entry keys, in records of their own: a start compares with them without reading the texts. */
export const ENTRY_KEYS_KEY = "entry-keys";
const keysPartKey = (field: KeyField, part: number) => `${ENTRY_KEYS_KEY}:${field}:${part}`;
/** The keys of every part of the entry keys, the head's aside. */
export const KEYS_PARTS_RANGE = { from: `${ENTRY_KEYS_KEY}:`, to: `${ENTRY_KEYS_KEY}:\uffff` } as const;
/** The long lists of the entry keys, kept in parts. */
const KEY_FIELDS = ["keys", "newKeys"] as const;
type KeyField = (typeof KEY_FIELDS)[number];

/** The most parts a text can take: a download's bytes give at most as many units, and a part holds TEXT_PART - 1 at the least. */
const MOST_TEXT_PARTS = Math.ceil(SITE_FILE_CAP_BYTES / (TEXT_PART - 1));
/** The most entries a set can hold: every text of the listing made of markers only. */
const MOST_ENTRIES = LISTING_CAP * (Math.floor(SITE_FILE_CAP_BYTES / ENTRY_MARKER.length) + 1);
const MOST_KEYS_PARTS = Math.ceil(MOST_ENTRIES / KEYS_PART);

/** `text` in parts of TEXT_PART characters, none of which ends inside a surrogate pair. */
export function* textParts(text: string): Generator<string, void, void> {
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + TEXT_PART);
    const last = text.charCodeAt(end - 1);
    // TextEncoder would turn each half of a split pair into U+FFFD, and two texts would hash the same.
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    yield text.slice(start, end);
    start = end;
  }
}

const partCount = (text: string) => [...textParts(text)].length;

function* slices<T>(items: readonly T[], size: number): Generator<readonly T[], void, void> {
  for (let start = 0; start < items.length; start += size) yield items.slice(start, start + size);
}

/**
 * What the set's fingerprint digests, piece by piece: its listing and texts by name, not their
 * order of arrival, which is kept and compared beside it, nor the time.
 */
export function* fingerprintPieces(lists: SavedLists): Generator<string, void, void> {
  const byName = [...lists.files].sort((a, b) => (a.fullPath < b.fullPath ? -1 : a.fullPath > b.fullPath ? 1 : 0));
  yield JSON.stringify([lists.listed, byName.map(({ fullPath, text }) => [fullPath, text.length])]);
  for (const { text } of byName) yield* textParts(text);
}

/** What the entry keys' fingerprint digests, a part at a time. */
export function* keysFingerprintPieces(entryKeys: SavedEntryKeys): Generator<string, void, void> {
  const { keys, newKeys, ...rest } = entryKeys;
  yield JSON.stringify(rest);
  for (const [field, list] of [
    ["keys", keys],
    ["newKeys", newKeys],
  ] as const) {
    yield field;
    for (const part of slices(list, KEYS_PART)) yield JSON.stringify(part);
  }
}

/** The set's own record: its time, listing, names in order of arrival and each text's count of parts. */
export const setRecord = (lists: SavedLists, fingerprint: string | undefined) => ({
  ...lists,
  layout: LAYOUT,
  fingerprint,
  files: lists.files.map(({ fullPath, text }) => ({ fullPath, parts: partCount(text) })),
});

/** Each text's parts, by their keys. */
export function* textRecords(lists: SavedLists): Generator<[string, string]> {
  for (const { fullPath, text } of lists.files) {
    let part = 0;
    for (const slice of textParts(text)) yield [textPartKey(fullPath, part++), slice];
  }
}

/** The entry keys' records: the head, with each long list's count of parts, then the parts. */
export function* keysRecords(entryKeys: SavedEntryKeys, fingerprint: string | undefined): Generator<[string, unknown]> {
  const parts = Object.fromEntries(KEY_FIELDS.map((field) => [field, Math.ceil(entryKeys[field].length / KEYS_PART)]));
  const { keys: _keys, newKeys: _newKeys, ...rest } = entryKeys;
  yield [ENTRY_KEYS_KEY, { ...rest, parts, fingerprint }];
  for (const field of KEY_FIELDS) {
    let part = 0;
    for (const slice of slices(entryKeys[field], KEYS_PART)) yield [keysPartKey(field, part++), slice];
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/** Whether the stored set's record is of this layout. */
export const isLaidOut = (set: unknown): set is Record<string, unknown> => isRecord(set) && set.layout === LAYOUT;

/** Whether the stored set's record names the same files in the same order of arrival as `lists`. */
export function sameOrder(set: unknown, lists: SavedLists): boolean {
  const stored = isRecord(set) ? set.files : undefined;
  return (
    Array.isArray(stored) &&
    stored.length === lists.files.length &&
    stored.every((file, index) => isRecord(file) && file.fullPath === lists.files[index]!.fullPath)
  );
}

const COUNT_BEYOND_A_SET = "a count in it is more than a set can hold";
const PARTS_MISSING = "its records do not read back whole";

const isCount = (value: unknown, most: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= most;

/**
 * The keys of the records that hold the set's texts, as its own record names them, or why that
 * record names no set: more files than a listing gives, or more parts than a text can take.
 * Nothing is read by a count before it is bounded.
 */
export function textKeysOf(set: unknown): { readonly keys: readonly string[] } | DamagedSet {
  if (!isRecord(set) || !Array.isArray(set.files)) return { keys: [] };
  const files: unknown[] = set.files;
  if (files.length > LISTING_CAP) return { damaged: COUNT_BEYOND_A_SET };
  if (!isLaidOut(set)) return { keys: files.map((_, index) => unlaidTextKey(index)) };
  const keys: string[] = [];
  for (const file of files) {
    if (!isRecord(file) || typeof file.fullPath !== "string") return { damaged: PARTS_MISSING };
    if (!isCount(file.parts, MOST_TEXT_PARTS)) return { damaged: COUNT_BEYOND_A_SET };
    for (let part = 0; part < file.parts; part++) keys.push(textPartKey(file.fullPath, part));
  }
  return { keys };
}

/**
 * The set put together from its own record and the records of its texts, or why it does not read
 * back whole: a part missing or not a text, or a text record that the set does not name (a count
 * of parts made smaller, say). `storedKeys` are the keys of every record in the store.
 */
export function assemble(
  set: unknown,
  texts: ReadonlyMap<string, unknown>,
  storedKeys: readonly IDBValidKey[],
): unknown {
  const wanted = textKeysOf(set);
  if (isDamaged(wanted)) return wanted;
  if (!isRecord(set) || !Array.isArray(set.files)) return set;
  const named = new Set(wanted.keys);
  if (storedKeys.some((key) => isTextKey(key) && !named.has(key as string))) return { damaged: PARTS_MISSING };
  if (wanted.keys.some((key) => typeof texts.get(key) !== "string")) return { damaged: PARTS_MISSING };
  const files = (set.files as unknown[]).map((file, index) => {
    const fullPath = isRecord(file) ? file.fullPath : undefined;
    if (!isLaidOut(set)) return { fullPath, text: texts.get(unlaidTextKey(index)) };
    const parts = Array.from({ length: (file as { parts: number }).parts }, (_, part) =>
      texts.get(textPartKey(fullPath as string, part)),
    );
    return { fullPath, text: parts.join("") };
  });
  return { ...set, files };
}

/**
 * The keys of the records that hold the entry keys' long lists, by field, as their head names
 * them; undefined when the head is of no layout (kept whole) or names more parts than a set's
 * entries can fill.
 */
export function keysPartKeysOf(head: unknown): Readonly<Record<KeyField, readonly string[]>> | undefined {
  if (!isRecord(head) || !isRecord(head.parts)) return undefined;
  const parts = head.parts;
  if (!KEY_FIELDS.every((field) => isCount(parts[field], MOST_KEYS_PARTS))) return undefined;
  return Object.fromEntries(
    KEY_FIELDS.map((field) => [
      field,
      Array.from({ length: parts[field] as number }, (_, part) => keysPartKey(field, part)),
    ]),
  ) as Record<KeyField, string[]>;
}

/** The entry keys put together from their head and their parts, as far as they go; the layout's own fields dropped. */
export function assembleKeys(head: unknown, parts: ReadonlyMap<string, unknown>): unknown {
  const partKeys = keysPartKeysOf(head);
  if (!isRecord(head) || !isRecord(head.parts)) return head;
  if (!partKeys) return undefined;
  const { parts: _parts, fingerprint: _fingerprint, ...rest } = head;
  const lists = KEY_FIELDS.map((field) => {
    const slices = partKeys[field].map((key) => parts.get(key));
    return slices.every(Array.isArray) ? (slices as unknown[][]).flat() : undefined;
  });
  return { ...rest, ...Object.fromEntries(KEY_FIELDS.map((field, index) => [field, lists[index]])) };
}
