/*
 * Gives the same before and after texts to entryChanges, which sorts entries into added, removed
 * and changed, and to addressChanges, which tells what becomes of the addresses that worked
 * before.
 */
import { describe, expect, it } from "vitest";
import { addressChanges, entryChanges } from "./entryChanges";

/**
 * The marker directly precedes the next title, so no title starts with a line break. Every entry
 * but the last gains a trailing line break, which the rows with moved entries expect not to count
 * as a change.
 */
const text = (...entries: string[]) => entries.join("\n******");
const entry = (title: string, body = "A quiet place.") => `${title}\nPosted on 1 May\n${body}\n`;
const C = 3;

describe("a new version of a text, entry by entry", () => {
  // Removed entries carry their number in the old text, added and changed ones their number in the
  // new. In the "Dup" row the bodies show that the first entry went, so "two" and "three" each
  // move up one address and /c/dup/3 is left without an entry.
  it.each([
    {
      case: "an entry added, one removed and one edited",
      before: text(entry("Brass Bell"), entry("Copper Kettle Recipes"), entry("Cider Press")),
      after: text(entry("Brass Bell", "Now with pictures."), entry("Cider Press"), entry("Copper Pot")),
      changes: {
        added: [{ entry: 3, title: "CopperPot\n", key: "copperpot" }],
        removed: [{ entry: 2, title: "CopperKettleRecipes\n", key: "copperkettlerecipes" }],
        changed: [{ entry: 1, title: "BrassBell\n", key: "brassbell" }],
      },
      addresses: [{ address: "/c/copperkettlerecipes", change: "stopsWorking" }],
    },
    {
      case: "entries moved, and a title given another case",
      before: text(entry("Cider Press"), entry("Copper Pot")),
      after: text(entry("Copper Pot"), entry("CIDER press")),
      changes: { added: [], removed: [], changed: [{ entry: 2, title: "CIDERpress\n", key: "ciderpress" }] },
      addresses: [],
    },
    {
      case: "the first of three entries of one title removed",
      before: text(entry("Dup", "one"), entry("Dup", "two"), entry("Dup", "three")),
      after: text(entry("Dup", "two"), entry("Dup", "three")),
      changes: { added: [], removed: [{ entry: 1, title: "Dup\n", key: "dup" }], changed: [] },
      addresses: [
        { address: "/c/dup", change: "opensAnother", after: { entry: 1 } },
        { address: "/c/dup/2", change: "opensAnother", after: { entry: 2 } },
        { address: "/c/dup/3", change: "stopsWorking" },
      ],
    },
    {
      case: "the same text",
      before: text(entry("Cider Press")),
      after: text(entry("Cider Press")),
      changes: { added: [], removed: [], changed: [] },
      addresses: [],
    },
  ])("$case", ({ before, after, changes, addresses }) => {
    expect(entryChanges(before, after)).toEqual(changes);
    const found = addressChanges(C, before, after);
    expect(found).toHaveLength(addresses.length);
    // Compares just the fields a row names, so `after` can be given by its entry number alone.
    expect(found).toMatchObject(addresses);
  });
});
