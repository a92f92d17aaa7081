/*
 * Builds records for saved sets and entry keys in plain maps, then reads them back through the
 * functions that name and assemble records. No store takes part: one map holds what a write would
 * put, and damage is imitated by changed copies of its records. The cases share fixtures made once
 * per group, so each must copy before it changes anything. Damaged sets come back as an object
 * with a reason, while entry keys with impossible counts come back as undefined.
 */
import { describe, expect, it } from "vitest";
import { SAVED_ENTRY_KEYS_VERSION, type SavedEntryKeys } from "./newEntries";
import { SAVED_LISTS_VERSION, type SavedLists } from "./savedLists";
import {
  assemble,
  assembleKeys,
  KEYS_PART,
  keysPartKeysOf,
  keysRecords,
  setRecord,
  TEXT_PART,
  textKeysOf,
  textParts,
  textRecords,
} from "./savedSetRecords";

/**
 * `listed` and `files` follow the order in which the names are written in `files`. That holds for
 * names like "a.txt"; a name that is a plain whole number would move to the front.
 */
const lists = (files: Record<string, string>): SavedLists => ({
  version: SAVED_LISTS_VERSION,
  savedAt: 1_700_000_000_000,
  listed: Object.keys(files),
  files: Object.entries(files).map(([fullPath, text]) => ({ fullPath, text })),
});

/** A text of two parts whose first would end on the first half of a pair. */
const ACROSS = "a".repeat(TEXT_PART - 1) + "😀" + "b".repeat(10);

/** The records a write puts for `set`, and their keys. */
function written(set: SavedLists) {
  const records = new Map<string, unknown>([["set", setRecord(set, "f")], ...textRecords(set)]);
  // Values and keys are handed out apart, so that a case can drop a value while the key list still
  // names it.
  return { set: records.get("set"), texts: records, keys: [...records.keys()] };
}

describe("a text's parts", () => {
  it.each([
    ["the empty text", "", []],
    ["a short text", "Kiln", ["Kiln"]],
    ["a text of exactly one part", "x".repeat(TEXT_PART), ["x".repeat(TEXT_PART)]],
    ["a pair across the edge, kept whole in the next part", ACROSS, ["a".repeat(TEXT_PART - 1), "😀" + "b".repeat(10)]],
  ])("of %s", (_, text, parts) => {
    // In the pair case the cut at TEXT_PART would fall after the pair's first half, so the first
    // part stops one unit short and the second starts with the whole character.
    expect([...textParts(text)]).toEqual(parts);
  });
});

describe("a set's records read back", () => {
  // "c.txt" is empty, so it has a count of 0 and no text record, and must still read back as "".
  const set = lists({ "a.txt": "Alpha", "b.txt": ACROSS, "c.txt": "" });
  const { set: record, texts, keys } = written(set);

  it("put together give the set they were written from", () => {
    // Matched loosely because the assembled set also carries `layout` and `fingerprint`.
    expect(assemble(record, texts, keys)).toMatchObject({ listed: set.listed, files: set.files });
  });

  const damaged = { damaged: expect.stringMatching(/\S/) as string };
  const withParts = (parts: unknown) => ({
    ...(record as object),
    files: [{ fullPath: "b.txt", parts }, ...(record as { files: unknown[] }).files.slice(1)],
  });
  it.each<[string, unknown, ReadonlyMap<string, unknown>, readonly string[]]>([
    ["a text's count of parts made smaller", withParts(1), texts, keys],
    ["a count of 0 where the text has parts", withParts(0), texts, keys],
    ["a negative count", withParts(-1), texts, keys],
    ["a count that is a string", withParts("2"), texts, keys],
    ["a count that is no whole number", withParts(1.5), texts, keys],
    ["a count of more parts than a download could fill", withParts(3e7), texts, keys],
    ["a part missing", record, new Map([...texts].filter(([key]) => key !== "text:1:b.txt")), keys],
    ["a part that is no text", record, new Map([...texts, ["text:0:a.txt", ["Alpha"]]]), keys],
    ["a file without its name", { ...(record as object), files: [{ parts: 1 }] }, texts, keys],
    [
      "more files than a listing gives",
      { ...(record as object), files: Array.from({ length: 31 }, (_, i) => ({ fullPath: `f${i}`, parts: 0 })) },
      texts,
      keys,
    ],
  ])("are refused as damaged with %s", (_, setRecordRead, textsRead, keysRead) => {
    expect(assemble(setRecordRead, textsRead, keysRead)).toEqual(damaged);
  });

  it("name nothing to read for a count beyond what a set can hold", () => {
    expect(textKeysOf(withParts(3e7))).toEqual(damaged);
    // 10 MiB is 10,485,760 units; ten parts of TEXT_PART - 1 hold 10,485,750, so an eleventh can
    // be needed. Parts count from 0, which makes its key "text:10:b.txt".
    expect(textKeysOf(withParts(11))).toMatchObject({ keys: expect.arrayContaining(["text:10:b.txt"]) as string[] });
  });

  it("read a set stored before the layout, each text whole by its place", () => {
    const old = { ...set, files: [{ fullPath: "a.txt" }] };
    const oldTexts = new Map([["text-00", "Alpha"]]);
    expect(assemble(old, oldTexts, ["set", "text-00"])).toMatchObject({
      files: [{ fullPath: "a.txt", text: "Alpha" }],
    });
    // The one file accounts for "text-00" only; a stored text that no file names is refused even
    // when the named ones read well.
    expect(assemble(old, oldTexts, ["set", "text-00", "text-01"])).toEqual(damaged);
  });
});

describe("the entry keys' records read back", () => {
  // Three keys over one part give two records, of 65,536 keys and of 3. `newCounts` is not split
  // and travels in the head.
  const entryKeys: SavedEntryKeys = {
    version: SAVED_ENTRY_KEYS_VERSION,
    keys: Array.from({ length: KEYS_PART + 3 }, (_, i) => `key ${i}`),
    newKeys: ["key 1"],
    newCounts: [1],
  };
  const records = new Map(keysRecords(entryKeys, "f"));
  const head = records.get("entry-keys") as { parts: Record<string, unknown> };

  it("put together give the keys they were written from", () => {
    expect(keysPartKeysOf(head)).toEqual({
      keys: ["entry-keys:keys:0", "entry-keys:keys:1"],
      newKeys: ["entry-keys:newKeys:0"],
    });
    expect(assembleKeys(head, records)).toEqual(entryKeys);
  });

  it.each<[string, unknown]>([
    ["millions of parts", 3e6],
    ["a negative count", -1],
    ["a count that is a string", "2"],
  ])("name no parts to read, and read as none, with %s", (_, count) => {
    const changed = { ...head, parts: { ...head.parts, keys: count } };
    // One bad count voids both lists, though the count for `newKeys` is still good. Three million
    // is far out of range: even a marker of one character would allow only 4,801 parts.
    expect(keysPartKeysOf(changed)).toBeUndefined();
    expect(assembleKeys(changed, records)).toBeUndefined();
  });

  it("read keys kept whole, as before there were parts, as they are", () => {
    expect(assembleKeys(entryKeys, new Map())).toBe(entryKeys);
  });
});
