import { clear, createStore, promisifyRequest, type UseStore } from "idb-keyval";
import type { SavedLists } from "../logic/savedLists";
import { whenIdle } from "./scheduling";

/** Where the last good set of lists is kept on the device: one set, replaced as a whole. */
export interface SavedListsStore {
  /** The stored set as it reads back, not yet checked; undefined when none is stored. */
  read(): Promise<unknown>;
  /**
   * Replaces the stored set in one transaction, so that a set is never half written; the work starts
   * when the page is idle, as copying a large set takes the main thread a while. Rejects when the
   * device refuses to store it (a full disk, a quota).
   */
  write(lists: SavedLists): Promise<void>;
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
    write: (lists) =>
      onceIdle(() =>
        database()("readwrite", (objects) => {
          objects.clear();
          objects.put({ ...lists, files: lists.files.map(({ fullPath }) => ({ fullPath })) }, SET_KEY);
          lists.files.forEach((file, index) => objects.put(file.text, textKey(index)));
          return promisifyRequest(objects.transaction);
        }),
      ),
    remove: () => clear(database()),
  };
}
