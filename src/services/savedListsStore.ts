import { clear, createStore, promisifyRequest, type UseStore } from "idb-keyval";
import type { SavedEntryKeys } from "../logic/newEntries";
import type { SavedLists } from "../logic/savedLists";
import { aTaskLater, whenIdle } from "./scheduling";

/** Where the last good set of lists is kept on the device: one set, replaced as a whole. */
export interface SavedListsStore {
  /** The stored set as it reads back, not yet checked; undefined when none is stored. */
  read(): Promise<unknown>;
  /**
   * Replaces the stored set in one transaction, so that a set is never half written, unless the
   * stored one holds the same listing and texts: then only what differs of their order of arrival
   * and of `entryKeys` is written, and nothing when neither does. The work starts when the page is
   * idle and goes a record at a time, as copying a large set takes the main thread a while.
   * Rejects when the device refuses to store it (a full disk, a quota).
   */
  write(lists: SavedLists, entryKeys: SavedEntryKeys): Promise<void>;
  /** The entry keys kept beside the stored set, not yet checked; undefined when none are. */
  readEntryKeys(): Promise<unknown>;
  remove(): Promise<void>;
}

/** Where in IndexedDB the set lies, and the key of its record without the texts (time, listing, names in order of arrival). */
export const SAVED_LISTS_PLACE = { database: "tevomira-plimt", objectStore: "saved-lists", setKey: "set" } as const;
const { database: DATABASE, objectStore: OBJECT_STORE, setKey: SET_KEY } = SAVED_LISTS_PLACE;

/**
 * How the set's records are laid out. A set stored before there was a layout (each text whole, by
 * its place in the order of arrival) still reads, and a write replaces it whole.
 */
const LAYOUT = 2;
/**
 * Characters of a text in one record, and of one digest of its fingerprint. A put copies its value
 * on the main thread, a millisecond or so for each of these; and Chromium refuses a single value
 * larger than about 127 MiB, where a set may hold 30 texts of 10 MiB.
 */
const TEXT_PART = 1 << 20;
/** Entry keys in one record: cloned, as strings each, in a few milliseconds. */
const KEYS_PART = 1 << 16;

/** A text's part, by the file's name: the same texts arriving in another order are the same records. */
const textPartKey = (fullPath: string, part: number) => `text:${part}:${fullPath}`;
/** A text of a set stored before the layout, by its place in the order of arrival. */
const unlaidTextKey = (index: number) => `text-${String(index).padStart(2, "0")}`;
/** The set's entry keys, in records of their own: a start compares with them without reading the texts. */
const ENTRY_KEYS_KEY = "entry-keys";
const keysPartKey = (field: KeyField, part: number) => `${ENTRY_KEYS_KEY}:${field}:${part}`;
/** The long lists of the entry keys, kept in parts. */
const KEY_FIELDS = ["keys", "newKeys"] as const;
type KeyField = (typeof KEY_FIELDS)[number];

/**
 * Performance marks at the start and the end of each write, a skipped one included, so that a
 * profile or the benchmark can find the write's window.
 */
export const SAVED_LISTS_WRITE_MARKS = { start: "saved-lists-write-start", end: "saved-lists-write-end" } as const;

/** `text` in parts of TEXT_PART characters, none of which ends inside a surrogate pair. */
function* textParts(text: string): Generator<string, void, void> {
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
 * A SHA-256 digest over the digests of `pieces`, each piece in a task of its own: the browser may
 * digest on the main thread and settle at once, and a set's texts are hundreds of megabytes.
 * Undefined where the browser has no digest (a page served over plain HTTP to another device), so
 * that what it fingerprints is then always written.
 */
async function digestOf(pieces: Iterable<string>): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!subtle) return undefined;
  const encoder = new TextEncoder();
  const digests: ArrayBuffer[] = [];
  for (const piece of pieces) {
    digests.push(await subtle.digest("SHA-256", encoder.encode(piece)));
    await aTaskLater();
  }
  const all = new Uint8Array(digests.length * 32);
  digests.forEach((digest, index) => all.set(new Uint8Array(digest), index * 32));
  const whole = new Uint8Array(await subtle.digest("SHA-256", all));
  return Array.from(whole, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The fingerprint of the set's listing and texts, by name: not of their order of arrival, which is
 * kept and compared beside it, nor of the time.
 */
export function fingerprintOf(lists: SavedLists): Promise<string | undefined> {
  const byName = [...lists.files].sort((a, b) => (a.fullPath < b.fullPath ? -1 : a.fullPath > b.fullPath ? 1 : 0));
  return digestOf(
    (function* () {
      yield JSON.stringify([lists.listed, byName.map(({ fullPath, text }) => [fullPath, text.length])]);
      for (const { text } of byName) yield* textParts(text);
    })(),
  );
}

/** The fingerprint of the entry keys, a part at a time. */
function keysFingerprintOf(entryKeys: SavedEntryKeys): Promise<string | undefined> {
  const { keys, newKeys, ...rest } = entryKeys;
  return digestOf(
    (function* () {
      yield JSON.stringify(rest);
      for (const [field, list] of [
        ["keys", keys],
        ["newKeys", newKeys],
      ] as const) {
        yield field;
        for (const part of slices(list, KEYS_PART)) yield JSON.stringify(part);
      }
    })(),
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/** Runs `task` once the page has a moment, at the latest after a few seconds. */
function onceIdle<T>(task: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => whenIdle(resolve, 5000)).then(task);
}

/** The records read back put together as the set they were written from, as far as they go. */
function assemble(records: ReadonlyMap<IDBValidKey, unknown>): unknown {
  const set = records.get(SET_KEY);
  if (!isRecord(set) || !Array.isArray(set.files)) return set;
  const laidOut = set.layout === LAYOUT;
  const files = set.files.map((file: unknown, index) => {
    const fullPath = isRecord(file) ? file.fullPath : undefined;
    if (!laidOut) return { fullPath, text: records.get(unlaidTextKey(index)) };
    const parts = isRecord(file) && typeof file.parts === "number" ? file.parts : 0;
    const texts = Array.from({ length: parts }, (_, part) => records.get(textPartKey(String(fullPath), part)));
    return { fullPath, text: texts.every((text) => typeof text === "string") ? texts.join("") : undefined };
  });
  return { ...set, files };
}

/** The set's own record: its time, listing, names in order of arrival and each text's count of parts. */
const setRecord = (lists: SavedLists, fingerprint: string | undefined) => ({
  ...lists,
  layout: LAYOUT,
  fingerprint,
  files: lists.files.map(({ fullPath, text }) => ({ fullPath, parts: partCount(text) })),
});

/** The entry keys' records: the head, with each long list's count of parts, then the parts. */
function* keysRecords(entryKeys: SavedEntryKeys, fingerprint: string | undefined): Generator<[IDBValidKey, unknown]> {
  const parts = Object.fromEntries(KEY_FIELDS.map((field) => [field, Math.ceil(entryKeys[field].length / KEYS_PART)]));
  const { keys: _keys, newKeys: _newKeys, ...rest } = entryKeys;
  yield [ENTRY_KEYS_KEY, { ...rest, parts, fingerprint }];
  for (const field of KEY_FIELDS) {
    let part = 0;
    for (const slice of slices(entryKeys[field], KEYS_PART)) yield [keysPartKey(field, part++), slice];
  }
}

function* textRecords(lists: SavedLists): Generator<[IDBValidKey, unknown]> {
  for (const { fullPath, text } of lists.files) {
    let part = 0;
    for (const slice of textParts(text)) yield [textPartKey(fullPath, part++), slice];
  }
}

/**
 * Puts `records` one after the other, each from the last one's success: a put copies its value on
 * the main thread, so that each copy is a task of its own and none holds a tap for long.
 */
function putInTurn(objects: IDBObjectStore, records: Iterator<[IDBValidKey, unknown]>): void {
  const next = records.next();
  if (next.done) return;
  const [key, value] = next.value;
  objects.put(value, key).onsuccess = () => putInTurn(objects, records);
}

const sameOrder = (stored: unknown, lists: SavedLists): boolean =>
  Array.isArray(stored) &&
  stored.length === lists.files.length &&
  stored.every((file, index) => isRecord(file) && file.fullPath === lists.files[index]!.fullPath);

/**
 * Writes `lists` and `entryKeys` in place of the stored ones. When the stored texts have the same
 * fingerprint, only the order of arrival and the entry keys are written, and each only if it differs.
 */
async function replaceUnlessSame(database: UseStore, lists: SavedLists, entryKeys: SavedEntryKeys): Promise<void> {
  const fingerprint = await fingerprintOf(lists);
  const keysFingerprint = await keysFingerprintOf(entryKeys);
  const [storedSet, storedKeys] = await database("readonly", (objects) =>
    Promise.all([
      promisifyRequest<unknown>(objects.get(SET_KEY)),
      promisifyRequest<unknown>(objects.get(ENTRY_KEYS_KEY)),
    ]),
  );
  const sameTexts =
    fingerprint !== undefined &&
    isRecord(storedSet) &&
    storedSet.layout === LAYOUT &&
    storedSet.fingerprint === fingerprint;
  if (!sameTexts) {
    await database("readwrite", (objects) => {
      objects.clear();
      putInTurn(
        objects,
        (function* () {
          yield [SET_KEY, setRecord(lists, fingerprint)] as [IDBValidKey, unknown];
          yield* keysRecords(entryKeys, keysFingerprint);
          yield* textRecords(lists);
        })(),
      );
      return promisifyRequest(objects.transaction);
    });
    return;
  }
  const orderSaved = sameOrder(storedSet.files, lists);
  const keysSaved = keysFingerprint !== undefined && isRecord(storedKeys) && storedKeys.fingerprint === keysFingerprint;
  if (orderSaved && keysSaved) return;
  await database("readwrite", (objects) => {
    // The same texts keep the time they were first saved at.
    if (!orderSaved) objects.put({ ...setRecord(lists, fingerprint), savedAt: storedSet.savedAt }, SET_KEY);
    if (!keysSaved) {
      objects.delete(IDBKeyRange.bound(`${ENTRY_KEYS_KEY}:`, `${ENTRY_KEYS_KEY}:\uffff`));
      putInTurn(objects, keysRecords(entryKeys, keysFingerprint));
    }
    return promisifyRequest(objects.transaction);
  });
}

/** The stored entry keys with their lists put together from their parts, as far as they go. */
async function readKeys(objects: IDBObjectStore): Promise<unknown> {
  const head = await promisifyRequest<unknown>(objects.get(ENTRY_KEYS_KEY));
  if (!isRecord(head) || !isRecord(head.parts)) return head;
  const { parts, fingerprint: _fingerprint, ...rest } = head;
  const lists = await Promise.all(
    KEY_FIELDS.map(async (field) => {
      const count = typeof parts[field] === "number" ? parts[field] : 0;
      // A request each, so that no one task takes every part out of storage.
      const slices = await Promise.all(
        Array.from({ length: count }, (_, part) => promisifyRequest<unknown>(objects.get(keysPartKey(field, part)))),
      );
      return slices.every(Array.isArray) ? (slices as unknown[][]).flat() : undefined;
    }),
  );
  return { ...rest, ...Object.fromEntries(KEY_FIELDS.map((field, index) => [field, lists[index]])) };
}

/** The saved set in the browser's (or the Android WebView's) IndexedDB. */
export function indexedDbSavedListsStore(): SavedListsStore {
  let store: UseStore | undefined;
  // Opened at first use: a start whose live load shows its grid before anything is written never opens it.
  const database = () => (store ??= createStore(DATABASE, OBJECT_STORE));
  return {
    read: () =>
      database()("readonly", async (objects) => {
        // Both requests go out in the one transaction, so they read the same set.
        const [keys, values] = await Promise.all([
          promisifyRequest(objects.getAllKeys()),
          promisifyRequest(objects.getAll()),
        ]);
        if (keys.length === 0) return undefined;
        return assemble(new Map(keys.map((key, index) => [key, values[index] as unknown])));
      }),
    write: (lists, entryKeys) =>
      onceIdle(async () => {
        performance.mark(SAVED_LISTS_WRITE_MARKS.start);
        try {
          await replaceUnlessSame(database(), lists, entryKeys);
        } finally {
          performance.mark(SAVED_LISTS_WRITE_MARKS.end);
        }
      }),
    readEntryKeys: () => database()("readonly", readKeys),
    remove: () => clear(database()),
  };
}
