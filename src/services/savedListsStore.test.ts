import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { clear, createStore } from "idb-keyval";
import { SAVED_ENTRY_KEYS_VERSION, type SavedEntryKeys } from "../logic/newEntries";
import { SAVED_LISTS_VERSION, type SavedLists } from "../logic/savedLists";
import { fingerprintOf, indexedDbSavedListsStore, SAVED_LISTS_PLACE } from "./savedListsStore";

const lists = (files: Record<string, string>, savedAt = 1_700_000_000_000): SavedLists => ({
  version: SAVED_LISTS_VERSION,
  savedAt,
  listed: Object.keys(files).sort(),
  files: Object.entries(files).map(([fullPath, text]) => ({ fullPath, text })),
});

/** The entry keys kept beside a set, `newKeys` new among `keys`. */
const entryKeys = (keys: string[], newKeys: string[] = []): SavedEntryKeys => ({
  version: SAVED_ENTRY_KEYS_VERSION,
  keys,
  newKeys,
  newCounts: [newKeys.length],
});
const KEYS = entryKeys(["alpha"]);

/** Larger than one chunk of the fingerprint, with an astral character across a chunk's edge. */
const LONG = "a".repeat((1 << 20) - 1) + "😀" + "b".repeat(10);

describe("the saved set's fingerprint", () => {
  const base = lists({ "a.txt": "Alpha", "b.txt": LONG });
  it.each([
    ["another text", lists({ "a.txt": "Alpha", "b.txt": LONG.replace("😀", "😁") })],
    ["the texts in another order of arrival", { ...base, files: [...base.files].reverse() }],
    ["text moved from one file to the next", lists({ "a.txt": "Alph", "b.txt": "a" + LONG })],
    ["another name", lists({ "a.txt": "Alpha", "c.txt": LONG })],
  ])("changes with %s", async (_, other) => {
    expect(await fingerprintOf(other)).not.toBe(await fingerprintOf(base));
  });

  it("ignores the time the set was saved", async () => {
    expect(await fingerprintOf({ ...base, savedAt: base.savedAt + 1 })).toBe(await fingerprintOf(base));
  });
});

describe("the IndexedDB store of the saved set", () => {
  beforeEach(() => clear(createStore(SAVED_LISTS_PLACE.database, SAVED_LISTS_PLACE.objectStore)));

  it("reads back the set it wrote, every text in its own record, and its entry keys", async () => {
    const store = indexedDbSavedListsStore();
    const set = lists({ "a.txt": "Alpha", "b.txt": "Beta", "c.txt": LONG });
    await store.write(set, KEYS);
    expect(await store.read()).toMatchObject({ savedAt: set.savedAt, listed: set.listed, files: set.files });
    expect(await store.readEntryKeys()).toEqual(KEYS);
  });

  it("writes only the entry keys when the set equals the stored one, and replaces it when it differs", async () => {
    const store = indexedDbSavedListsStore();
    await store.write(lists({ "a.txt": "Alpha", "b.txt": "Beta" }, 1000), entryKeys(["alpha", "beta"], ["beta"]));
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    // The same set again: nothing in it is new any more.
    await store.write(lists({ "a.txt": "Alpha", "b.txt": "Beta" }, 2000), entryKeys(["alpha", "beta"]));
    expect(put).toHaveBeenCalledTimes(1);
    expect(await store.read()).toMatchObject({ savedAt: 1000 });
    expect(await store.readEntryKeys()).toEqual(entryKeys(["alpha", "beta"]));

    await store.write(lists({ "a.txt": "Alpha", "b.txt": "Beta!" }, 3000), KEYS);
    expect(put).toHaveBeenCalled();
    put.mockRestore();
    expect(await store.read()).toMatchObject({ savedAt: 3000, files: [{ text: "Alpha" }, { text: "Beta!" }] });
  });

  it("writes a smaller set over a larger one whole", async () => {
    const store = indexedDbSavedListsStore();
    await store.write(lists({ "a.txt": "A", "b.txt": "B", "c.txt": "C" }), KEYS);
    await store.write(lists({ "d.txt": "D" }), KEYS);
    expect(await store.read()).toMatchObject({ listed: ["d.txt"], files: [{ fullPath: "d.txt", text: "D" }] });
    expect(((await store.read()) as SavedLists).files).toHaveLength(1);
  });
});
