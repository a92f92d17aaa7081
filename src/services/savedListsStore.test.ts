import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { clear, createStore } from "idb-keyval";
import { SAVED_LISTS_VERSION, type SavedLists } from "../logic/savedLists";
import { fingerprintOf, indexedDbSavedListsStore, SAVED_LISTS_PLACE } from "./savedListsStore";

const lists = (files: Record<string, string>, savedAt = 1_700_000_000_000): SavedLists => ({
  version: SAVED_LISTS_VERSION,
  savedAt,
  listed: Object.keys(files).sort(),
  files: Object.entries(files).map(([fullPath, text]) => ({ fullPath, text })),
});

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

  it("reads back the set it wrote, every text in its own record", async () => {
    const store = indexedDbSavedListsStore();
    const set = lists({ "a.txt": "Alpha", "b.txt": "Beta", "c.txt": LONG });
    await store.write(set);
    expect(await store.read()).toMatchObject({ savedAt: set.savedAt, listed: set.listed, files: set.files });
  });

  it("writes nothing when the set equals the stored one, and replaces it when it differs", async () => {
    const store = indexedDbSavedListsStore();
    await store.write(lists({ "a.txt": "Alpha", "b.txt": "Beta" }, 1000));
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    await store.write(lists({ "a.txt": "Alpha", "b.txt": "Beta" }, 2000));
    expect(put).not.toHaveBeenCalled();
    expect(await store.read()).toMatchObject({ savedAt: 1000 });

    await store.write(lists({ "a.txt": "Alpha", "b.txt": "Beta!" }, 3000));
    expect(put).toHaveBeenCalled();
    put.mockRestore();
    expect(await store.read()).toMatchObject({ savedAt: 3000, files: [{ text: "Alpha" }, { text: "Beta!" }] });
  });

  it("writes a smaller set over a larger one whole", async () => {
    const store = indexedDbSavedListsStore();
    await store.write(lists({ "a.txt": "A", "b.txt": "B", "c.txt": "C" }));
    await store.write(lists({ "d.txt": "D" }));
    expect(await store.read()).toMatchObject({ listed: ["d.txt"], files: [{ fullPath: "d.txt", text: "D" }] });
    expect(((await store.read()) as SavedLists).files).toHaveLength(1);
  });
});
