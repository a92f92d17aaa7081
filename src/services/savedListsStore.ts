import { clear, createStore, promisifyRequest, type UseStore } from "idb-keyval";
import type { SavedEntryKeys } from "../logic/newEntries";
import type { SavedLists } from "../logic/savedLists";
import { whenIdle } from "./scheduling";

/** Where the last good set of lists is kept on the device: one set, replaced as a whole. */
export interface SavedListsStore {
  /** The stored set as it reads back, not yet checked; undefined when none is stored. */
  read(): Promise<unknown>;
  /**
   * Replaces the stored set in one transaction, so that a set is never half written, unless the
   * stored one holds the same listing and texts in the same order: then only `entryKeys` is. The work
   * starts when the page is idle and goes a text at a time, as copying a large set takes the main
   * thread a while. Rejects when the device refuses to store it (a full disk, a quota).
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
 * Each text is a record of its own: Chromium refuses a single value larger than about 127 MiB,
 * and a set may hold 30 texts of 10 MiB.
 */
const textKey = (index: number) => `text-${String(index).padStart(2, "0")}`;
/** The set's entry keys, in a record of their own: a start compares with them without reading the texts. */
const ENTRY_KEYS_KEY = "entry-keys";

/** Characters of a text encoded and hashed at a time: about a millisecond's work, so that no task holds a tap. */
const FINGERPRINT_CHUNK = 1 << 20;

/** The end of the chunk of `text` that starts at `start`, moved back so that it never splits a surrogate pair. */
function chunkEnd(text: string, start: number): number {
  const end = Math.min(text.length, start + FINGERPRINT_CHUNK);
  const last = text.charCodeAt(end - 1);
  return end < text.length && last >= 0xd800 && last <= 0xdbff ? end - 1 : end;
}

/**
 * A SHA-256 digest of the set's listing and its texts in order of arrival (not its time), made a
 * chunk at a time: each await lets the page have its turn. Undefined where the browser has no
 * digest (a page served over plain HTTP to another device), so the set is then always written.
 */
export async function fingerprintOf(lists: SavedLists): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!subtle) return undefined;
  const encoder = new TextEncoder();
  const layout = JSON.stringify([lists.listed, lists.files.map(({ fullPath, text }) => [fullPath, text.length])]);
  const digests: ArrayBuffer[] = [await subtle.digest("SHA-256", encoder.encode(layout))];
  for (const { text } of lists.files) {
    for (let start = 0; start < text.length;) {
      const end = chunkEnd(text, start);
      digests.push(await subtle.digest("SHA-256", encoder.encode(text.slice(start, end))));
      start = end;
    }
  }
  const all = new Uint8Array(digests.length * 32);
  digests.forEach((digest, index) => all.set(new Uint8Array(digest), index * 32));
  const whole = new Uint8Array(await subtle.digest("SHA-256", all));
  return Array.from(whole, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

const fingerprintIn = (record: unknown): unknown =>
  typeof record === "object" && record !== null && "fingerprint" in record ? record.fingerprint : undefined;

/** Runs `task` once the page has a moment, at the latest after a few seconds. */
function onceIdle<T>(task: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => whenIdle(resolve, 5000)).then(task);
}

/** The records read back put together as the set they were written from, as far as they go. */
function assemble(records: ReadonlyMap<IDBValidKey, unknown>): unknown {
  const set = records.get(SET_KEY);
  if (typeof set !== "object" || set === null || !("files" in set) || !Array.isArray(set.files)) return set;
  const files = set.files.map((file: unknown, index) => ({
    fullPath: typeof file === "object" && file !== null && "fullPath" in file ? file.fullPath : undefined,
    text: records.get(textKey(index)),
  }));
  return { ...set, files };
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
        const fingerprint = await fingerprintOf(lists);
        if (fingerprint !== undefined) {
          const stored = await database()("readonly", (objects) => promisifyRequest<unknown>(objects.get(SET_KEY)));
          // The same set: only its keys change, as nothing in it is new against itself any more.
          if (fingerprintIn(stored) === fingerprint) {
            await database()("readwrite", (objects) => {
              objects.put(entryKeys, ENTRY_KEYS_KEY);
              return promisifyRequest(objects.transaction);
            });
            return;
          }
        }
        await database()("readwrite", (objects) => {
          objects.clear();
          objects.put({ ...lists, fingerprint, files: lists.files.map(({ fullPath }) => ({ fullPath })) }, SET_KEY);
          objects.put(entryKeys, ENTRY_KEYS_KEY);
          // Each text is put from the last one's success, a task of its own: the put copies the
          // text on the main thread, and 30 of 10 MiB in one task would hold a tap for all of them.
          const putFrom = (index: number): void => {
            const file = lists.files[index];
            if (file) objects.put(file.text, textKey(index)).onsuccess = () => putFrom(index + 1);
          };
          putFrom(0);
          return promisifyRequest(objects.transaction);
        });
      }),
    readEntryKeys: () => database()("readonly", (objects) => promisifyRequest(objects.get(ENTRY_KEYS_KEY))),
    remove: () => clear(database()),
  };
}
