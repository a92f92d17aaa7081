import { clear, createStore, promisifyRequest, type UseStore } from "idb-keyval";
import { readSavedEntryKeys, type SavedEntryKeys } from "../logic/newEntries";
import { isDamaged, readSavedLists, type DamagedSet, type SavedLists } from "../logic/savedLists";
import {
  assemble,
  assembleKeys,
  ENTRY_KEYS_KEY,
  fingerprintPieces,
  isLaidOut,
  keysFingerprintPieces,
  keysPartKeysOf,
  KEYS_PARTS_RANGE,
  keysRecords,
  sameOrder,
  SET_KEY,
  setRecord,
  textKeysOf,
  textRecords,
} from "../logic/savedSetRecords";
import { aTaskLater, whenIdle } from "./scheduling";

/** Where the last good set of lists is kept on the device: one set, replaced as a whole. */
export interface SavedListsStore {
  /**
   * The stored set as it reads back, its fields not yet checked; undefined when none is stored. A
   * set whose records do not read back whole (a count beyond what a set can hold, a part missing
   * or left over, texts other than those its fingerprint was taken of) reads as a `DamagedSet`.
   */
  read(): Promise<unknown>;
  /**
   * Replaces the stored set in one transaction, so that a set is never half written, unless the
   * stored one holds the same listing and texts: then only what differs of their order of arrival
   * and of `entryKeys` is written, and nothing when neither does. The work starts when the page is
   * idle and goes a record at a time, as copying a large set takes the main thread a while.
   * Rejects when the device refuses to store it (a full disk, a quota).
   */
  write(lists: SavedLists, entryKeys: SavedEntryKeys): Promise<void>;
  /**
   * The entry keys kept beside the stored set, not yet checked; undefined when none are, or when
   * they do not read back as they were written.
   */
  readEntryKeys(): Promise<unknown>;
  /**
   * Replaces the entry keys kept beside the stored set, in one transaction, once the page is idle:
   * the reader has seen a letter's new entries. Does nothing when no set is stored.
   */
  writeEntryKeys(entryKeys: SavedEntryKeys): Promise<void>;
  remove(): Promise<void>;
}

/** Where in IndexedDB the set lies, and the key of its record without the texts (time, listing, names in order of arrival). */
export const SAVED_LISTS_PLACE = { database: "tevomira-plimt", objectStore: "saved-lists", setKey: SET_KEY } as const;
const { database: DATABASE, objectStore: OBJECT_STORE } = SAVED_LISTS_PLACE;

/**
 * Performance marks at the start and the end of each write, a skipped one included, so that a
 * profile or the benchmark can find the write's window.
 */
export const SAVED_LISTS_WRITE_MARKS = { start: "saved-lists-write-start", end: "saved-lists-write-end" } as const;

/**
 * A SHA-256 digest over the digests of `pieces`, each piece in a task of its own: the browser may
 * digest on the main thread and settle at once, and a set's texts are hundreds of megabytes.
 * Undefined where the browser has no digest (a page served over plain HTTP to another device), so
 * that what it fingerprints is then always written, and read back unchecked.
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

/** The fingerprint of the set's listing and texts, by name. */
export const fingerprintOf = (lists: SavedLists): Promise<string | undefined> => digestOf(fingerprintPieces(lists));

const keysFingerprintOf = (entryKeys: SavedEntryKeys): Promise<string | undefined> =>
  digestOf(keysFingerprintPieces(entryKeys));

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/** Runs `task` once the page has a moment, at the latest after a few seconds. */
function onceIdle<T>(task: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => whenIdle(resolve, 5000)).then(task);
}

/** The values of `keys`, each read by a request of its own, so that no one task takes them all out of storage. */
async function valuesOf(objects: IDBObjectStore, keys: readonly string[]): Promise<Map<string, unknown>> {
  const values = await Promise.all(keys.map((key) => promisifyRequest<unknown>(objects.get(key))));
  return new Map(keys.map((key, index) => [key, values[index]]));
}

/** The stored set put together, or why it does not read back whole. */
async function readSet(objects: IDBObjectStore): Promise<unknown> {
  const [set, storedKeys] = await Promise.all([
    promisifyRequest<unknown>(objects.get(SET_KEY)),
    promisifyRequest(objects.getAllKeys()),
  ]);
  if (storedKeys.length === 0) return undefined;
  const wanted = textKeysOf(set);
  if (isDamaged(wanted)) return wanted;
  return assemble(set, await valuesOf(objects, wanted.keys), storedKeys);
}

/** Texts that are not the ones the set's fingerprint was taken of: a record changed since it was written. */
const NOT_AS_SAVED: DamagedSet = { damaged: "its texts are not the ones it was saved with" };

/** The set read back, its fingerprint checked where the set has one of this layout and the browser can digest. */
async function checkedAgainstFingerprint(value: unknown): Promise<unknown> {
  if (!isLaidOut(value)) return value;
  const checked = readSavedLists(value);
  if (!("lists" in checked)) return value;
  const fingerprint = await fingerprintOf(checked.lists);
  return fingerprint === undefined || fingerprint === value.fingerprint ? value : NOT_AS_SAVED;
}

/** The stored entry keys with their lists put together from their parts, as far as they go. */
async function readKeys(objects: IDBObjectStore): Promise<{ head: unknown; value: unknown }> {
  const head = await promisifyRequest<unknown>(objects.get(ENTRY_KEYS_KEY));
  const partKeys = keysPartKeysOf(head);
  const parts = partKeys ? await valuesOf(objects, Object.values(partKeys).flat()) : new Map<string, unknown>();
  return { head, value: assembleKeys(head, parts) };
}

/** The entry keys read back, or undefined when they are not those their fingerprint was taken of. */
async function checkedKeys({ head, value }: { head: unknown; value: unknown }): Promise<unknown> {
  const keys = readSavedEntryKeys(value);
  if (!keys || !isRecord(head) || !isRecord(head.parts)) return value;
  const fingerprint = await keysFingerprintOf(keys);
  return fingerprint === undefined || fingerprint === head.fingerprint ? value : undefined;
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

/**
 * Whether the stored records hold exactly the texts of `lists`, part by part: a fingerprint that
 * matches says only what the set claims, and a record changed under it would be kept for good.
 * A part at a time, so that no more than one is out of storage at once.
 */
async function holdsTexts(objects: IDBObjectStore, set: Record<string, unknown>, lists: SavedLists): Promise<boolean> {
  const wanted = textKeysOf(set);
  const live = [...textRecords(lists)];
  if (isDamaged(wanted) || wanted.keys.length !== live.length) return false;
  const storedKeys = new Set(wanted.keys);
  for (const [key, text] of live) {
    if (!storedKeys.has(key) || (await promisifyRequest<unknown>(objects.get(key))) !== text) return false;
  }
  return true;
}

const sameList = (stored: unknown, live: readonly unknown[]) =>
  Array.isArray(stored) && stored.length === live.length && stored.every((item, index) => item === live[index]);

/** Whether the stored entry keys read back as `entryKeys`, field by field. */
function holdsKeys(stored: unknown, entryKeys: SavedEntryKeys): boolean {
  if (!isRecord(stored)) return false;
  return Object.entries(entryKeys).every(([field, value]) =>
    Array.isArray(value) ? sameList(stored[field], value) : JSON.stringify(stored[field]) === JSON.stringify(value),
  );
}

/**
 * Writes `lists` and `entryKeys` in place of the stored ones. When the stored records hold the same
 * texts, only the order of arrival and the entry keys are written, and each only if it differs.
 */
async function replaceUnlessSame(database: UseStore, lists: SavedLists, entryKeys: SavedEntryKeys): Promise<void> {
  const fingerprint = await fingerprintOf(lists);
  const keysFingerprint = await keysFingerprintOf(entryKeys);
  const [storedSet, textsSaved, storedKeys] = await database("readonly", async (objects) => {
    const set = await promisifyRequest<unknown>(objects.get(SET_KEY));
    const same =
      fingerprint !== undefined &&
      isLaidOut(set) &&
      set.fingerprint === fingerprint &&
      (await holdsTexts(objects, set, lists));
    return [set, same, (await readKeys(objects)).value] as const;
  });
  if (!textsSaved || !isRecord(storedSet)) {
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
  const orderSaved = sameOrder(storedSet, lists);
  const keysSaved = holdsKeys(storedKeys, entryKeys);
  if (orderSaved && keysSaved) return;
  await database("readwrite", (objects) => {
    // The same texts keep the time they were first saved at.
    if (!orderSaved) objects.put({ ...setRecord(lists, fingerprint), savedAt: storedSet.savedAt }, SET_KEY);
    if (!keysSaved) {
      objects.delete(IDBKeyRange.bound(KEYS_PARTS_RANGE.from, KEYS_PARTS_RANGE.to));
      putInTurn(objects, keysRecords(entryKeys, keysFingerprint));
    }
    return promisifyRequest(objects.transaction);
  });
}

/** Writes `entryKeys` in place of the stored ones, beside a stored set. */
async function replaceKeys(database: UseStore, entryKeys: SavedEntryKeys): Promise<void> {
  const keysFingerprint = await keysFingerprintOf(entryKeys);
  await database("readwrite", async (objects) => {
    if (!isLaidOut(await promisifyRequest<unknown>(objects.get(SET_KEY)))) return;
    objects.delete(IDBKeyRange.bound(KEYS_PARTS_RANGE.from, KEYS_PARTS_RANGE.to));
    putInTurn(objects, keysRecords(entryKeys, keysFingerprint));
    return promisifyRequest(objects.transaction);
  });
}

/** The saved set in the browser's (or the Android WebView's) IndexedDB. */
export function indexedDbSavedListsStore(): SavedListsStore {
  let store: UseStore | undefined;
  // Opened at first use: a start whose live load shows its grid before anything is written never opens it.
  const database = () => (store ??= createStore(DATABASE, OBJECT_STORE));
  return {
    // The set and its texts are read in the one transaction, so they are of the same set.
    read: () => database()("readonly", readSet).then(checkedAgainstFingerprint),
    write: (lists, entryKeys) =>
      onceIdle(async () => {
        performance.mark(SAVED_LISTS_WRITE_MARKS.start);
        try {
          await replaceUnlessSame(database(), lists, entryKeys);
        } finally {
          performance.mark(SAVED_LISTS_WRITE_MARKS.end);
        }
      }),
    readEntryKeys: () => database()("readonly", readKeys).then(checkedKeys),
    writeEntryKeys: (entryKeys) => onceIdle(() => replaceKeys(database(), entryKeys)),
    remove: () => clear(database()),
  };
}
