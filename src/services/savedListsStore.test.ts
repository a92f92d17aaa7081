/*
 * Checks the store of saved lists against an in-memory IndexedDB, which this import installs as
 * the global one. The cases write and read through the store, and reach beneath it with idb-keyval
 * on the same database to plant, change or remove single records. A spy on the object store's
 * `put` shows which records a write touched, which tells a skipped or partial write from a full
 * one. The database outlives a single test, so it is emptied before each test of the store.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { clear, createStore, del, get, keys, set as put, setMany } from "idb-keyval";
import { SAVED_ENTRY_KEYS_VERSION, type SavedEntryKeys } from "../logic/newEntries";
import { SAVED_LISTS_VERSION, type SavedLists } from "../logic/savedLists";
import { fingerprintOf, indexedDbSavedListsStore, SAVED_LISTS_PLACE } from "./savedListsStore";

/**
 * The order of the names in `files` stands for the order of arrival, while `listed` is sorted, so
 * two sets can differ in the one and agree in the other.
 */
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
  // The first case swaps an emoji for one that differs only in its second UTF-16 unit. 1,048,575
  // letters come before it, so its halves lie on either side of a cut at 1 << 20; encoded apart,
  // each would become the replacement character and both texts would digest alike. In the second
  // case the joined texts are the same characters ("Alph" + "a" is "Alpha"), so only a digest that
  // keeps the files apart changes.
  it.each([
    ["another text", lists({ "a.txt": "Alpha", "b.txt": LONG.replace("😀", "😁") })],
    ["text moved from one file to the next", lists({ "a.txt": "Alph", "b.txt": "a" + LONG })],
    ["another name", lists({ "a.txt": "Alpha", "c.txt": LONG })],
  ])("changes with %s", async (_, other) => {
    expect(await fingerprintOf(other)).not.toBe(await fingerprintOf(base));
  });

  // Both are kept beside it: the order is compared as it is, and the time is the first save's.
  it.each([
    ["the time the set was saved", { ...base, savedAt: base.savedAt + 1 }],
    ["the order the texts arrived in", { ...base, files: [...base.files].reverse() }],
  ])("ignores %s", async (_, other) => {
    expect(await fingerprintOf(other)).toBe(await fingerprintOf(base));
  });
});

/** The keys of the records put while `write` runs. */
async function putsDuring(write: () => Promise<void>): Promise<string[]> {
  // The spy still calls the real `put`, so the records are stored. Later records are put from the
  // success of earlier ones, but the store settles only with its transaction, so the calls are
  // complete once `write` has been awaited.
  const put = vi.spyOn(IDBObjectStore.prototype, "put");
  try {
    await write();
    // `put` takes the value first and the key second.
    return put.mock.calls.map(([, key]) => key as string);
  } finally {
    put.mockRestore();
  }
}

describe("the IndexedDB store of the saved set", () => {
  const place = () => createStore(SAVED_LISTS_PLACE.database, SAVED_LISTS_PLACE.objectStore);
  // Records left by an earlier test would change what a write may skip, and could make a read find
  // parts left over.
  beforeEach(() => clear(place()));

  it("reads back the set it wrote and its entry keys, each longer than one record holds", async () => {
    const store = indexedDbSavedListsStore();
    const set = lists({ "a.txt": "Alpha", "b.txt": "Beta", "c.txt": LONG + LONG });
    const keys = entryKeys(
      Array.from({ length: 70_000 }, (_, i) => `key ${i}`),
      Array.from({ length: 70_000 }, (_, i) => `new ${i}`),
    );
    await store.write(set, keys);
    expect(await store.read()).toMatchObject({ savedAt: set.savedAt, listed: set.listed, files: set.files });
    expect(await store.readEntryKeys()).toEqual(keys);
  });

  const first = lists({ "a.txt": "Alpha", "b.txt": "Beta" }, 1000);
  const firstKeys = entryKeys(["alpha", "beta"], ["beta"]);
  // Each row holds the next set, its entry keys, the records put, in order, and the time the
  // stored set then bears. The second row passes 2000 but expects 1000, as the same texts keep
  // their first time; other texts bring their own, 3000. The third row puts no part for `newKeys`,
  // which is now empty.
  it.each([
    ["the same set and keys", first, firstKeys, [], 1000],
    [
      "the same texts in another order of arrival",
      { ...first, savedAt: 2000, files: [...first.files].reverse() },
      firstKeys,
      ["set"],
      1000,
    ],
    [
      "the same set, nothing in it new any more",
      { ...first, savedAt: 2000 },
      entryKeys(["alpha", "beta"]),
      ["entry-keys", "entry-keys:keys:0"],
      1000,
    ],
    [
      "another text",
      lists({ "a.txt": "Alpha", "b.txt": "Beta!" }, 3000),
      KEYS,
      ["set", "entry-keys", "entry-keys:keys:0", "text:0:a.txt", "text:0:b.txt"],
      3000,
    ],
  ])("after a set, given %s, puts only what differs", async (_, next, nextKeys, wanted, savedAt) => {
    const store = indexedDbSavedListsStore();
    await store.write(first, firstKeys);
    expect(await putsDuring(() => store.write(next, nextKeys))).toEqual(wanted);
    expect(await store.read()).toMatchObject({ savedAt, listed: next.listed, files: next.files });
    expect(await store.readEntryKeys()).toEqual(nextKeys);
  });

  it("replaces the entry keys alone once a letter is seen, and keeps none without a set", async () => {
    const store = indexedDbSavedListsStore();
    // With no set record the transaction ends before it deletes or puts anything, so not even the
    // head of the entry keys is stored.
    await store.writeEntryKeys(firstKeys);
    expect(await keys(place())).toEqual([]);

    await store.write(first, firstKeys);
    const seen = entryKeys(["alpha", "beta"]);
    expect(await putsDuring(() => store.writeEntryKeys(seen))).toEqual(["entry-keys", "entry-keys:keys:0"]);
    expect(await store.readEntryKeys()).toEqual(seen);
    expect(await store.read()).toMatchObject({ savedAt: first.savedAt, files: first.files });
  });

  it("writes a smaller set over a larger one whole", async () => {
    const store = indexedDbSavedListsStore();
    await store.write(lists({ "a.txt": "A", "b.txt": "B", "c.txt": "C" }), KEYS);
    // The full replacement clears the object store first; a part of the larger set left behind
    // would make the smaller one read as damaged.
    await store.write(lists({ "d.txt": "D" }), KEYS);
    expect(await store.read()).toMatchObject({ listed: ["d.txt"], files: [{ fullPath: "d.txt", text: "D" }] });
    expect(((await store.read()) as SavedLists).files).toHaveLength(1);
  });

  it("reads a set stored as earlier versions of the app stored it, and replaces it whole", async () => {
    // Each text whole, by its place in the order of arrival; the entry keys in one record.
    const old = lists({ "b.txt": "Beta", "a.txt": "Alpha" });
    await setMany(
      [
        ["set", { ...old, fingerprint: "0123", files: [{ fullPath: "b.txt" }, { fullPath: "a.txt" }] }],
        ["text-00", "Beta"],
        ["text-01", "Alpha"],
        ["entry-keys", KEYS],
      ],
      place(),
    );
    const store = indexedDbSavedListsStore();
    // The stored fingerprint "0123" cannot match a SHA-256 digest in hex, yet the set reads back,
    // because the fingerprint is checked only for a set of the present layout.
    expect(await store.read()).toMatchObject({ listed: old.listed, files: old.files });
    expect(await store.readEntryKeys()).toEqual(KEYS);

    // The texts are the same, but a set in the old layout never counts as saved, so the write
    // takes the full path and clears the old records.
    expect(await putsDuring(() => store.write(old, KEYS))).toContain("text:0:a.txt");
    expect(await keys(place())).not.toContain("text-00");
    expect(await store.read()).toMatchObject({ listed: old.listed, files: old.files });
  });

  describe("a set changed in storage since it was written", () => {
    const set = lists({ "a.txt": "Alpha", "b.txt": LONG });
    const keysOfSet = entryKeys(["alpha", "b"], ["b"]);
    const damaged = { damaged: expect.stringMatching(/\S/) as string };
    const changeRecord = async (key: string, change: (value: Record<string, unknown>) => unknown) =>
      put(key, change((await get(key, place())) as Record<string, unknown>), place());
    // Keeps the length and the count of parts as they were, so that only the content can give the
    // change away.
    const sameLength = (text: unknown) => (text as string).replace(/a/gu, "e");

    // In the first row `b.txt` claims one part while its second is still stored, so a part is left
    // over. Taken at its word, the count in the second row would mean thirty million reads.
    it.each<[string, () => Promise<void>]>([
      [
        "a text's count of parts made smaller",
        () =>
          changeRecord("set", (record) => ({
            ...record,
            files: [
              { fullPath: "a.txt", parts: 1 },
              { fullPath: "b.txt", parts: 1 },
            ],
          })),
      ],
      [
        "a count of parts beyond what a text can take",
        () => changeRecord("set", (record) => ({ ...record, files: [{ fullPath: "a.txt", parts: 3e7 }] })),
      ],
      ["a part replaced by other characters of its length", () => changeRecord("text:0:b.txt", sameLength)],
      ["a part gone", () => del("text:1:b.txt", place())],
    ])("reads as damaged, with %s", async (_, change) => {
      const store = indexedDbSavedListsStore();
      await store.write(set, keysOfSet);
      await change();
      expect(await store.read()).toEqual(damaged);
    });

    it("is written again by a complete start with the same texts, whose fingerprint it still claims", async () => {
      const store = indexedDbSavedListsStore();
      await store.write(set, keysOfSet);
      await changeRecord("text:0:b.txt", sameLength);
      // The fingerprint in the set record still matches, so the write is due only to `holdsTexts`,
      // which compares each stored part with the live text.
      expect(await putsDuring(() => store.write(set, keysOfSet))).toContain("text:0:b.txt");
      expect(await store.read()).toMatchObject({ files: set.files });
    });

    it.each<[string, (head: Record<string, unknown>) => Promise<void>]>([
      ["millions of parts", (head) => put("entry-keys", { ...head, parts: { keys: 3e6, newKeys: 0 } }, place())],
      ["a key replaced", async () => put("entry-keys:keys:0", ["alpha", "c"], place())],
    ])("keeps no entry keys, and writes them again, with %s", async (_, change) => {
      const store = indexedDbSavedListsStore();
      await store.write(set, keysOfSet);
      await change((await get("entry-keys", place())) as Record<string, unknown>);
      // Damaged entry keys read as none at all, unlike a damaged set, which reads back with a
      // reason.
      expect(await store.readEntryKeys()).toBeUndefined();
      // The texts still match here, so the write replaces the entry keys alone, after comparing
      // them field by field with the stored ones.
      expect(await putsDuring(() => store.write(set, keysOfSet))).toContain("entry-keys:keys:0");
      expect(await store.readEntryKeys()).toEqual(keysOfSet);
    });
  });
});
