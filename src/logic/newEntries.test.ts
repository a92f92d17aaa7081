/*
 * Follows entry keys through their whole life: texts become keys per letter, the keys are compared
 * with what an earlier set kept, and opening a letter clears its marks. The computations are
 * generators, so the tests drive them to the end with one helper that also counts the pauses. What
 * one comparison keeps is passed to the next as its previous set, in the way successive starts
 * would do it.
 */
import { describe, expect, it } from "vitest";
import {
  entryKeysOf,
  marksAgainst,
  newKeysOfLetter,
  newSitesLabel,
  readSavedEntryKeys,
  seenLetter,
  type SavedEntryKeys,
} from "./newEntries";

/** Runs a stepped computation to its end, counting its hand-backs. */
function run<T>(steps: Generator<void, T, void>): { value: T; handBacks: number } {
  let handBacks = 0;
  for (;;) {
    const step = steps.next();
    // The finishing step carries the return value and is not counted, so the count equals the
    // number of yields.
    if (step.done) return { value: step.value, handBacks };
    handBacks++;
  }
}

const keysOf = (texts: string[]) => run(entryKeysOf(texts)).value;
const entry = (title: string) => `${title} Posted on 1 May 2024. About ${title}.`;
/**
 * Six asterisks stand between entries and none after the last, so the number of titles is the
 * number of entries.
 */
const text = (...titles: string[]) => titles.map(entry).join("******");

/** What a start before would have kept, from its texts. */
const keptFrom = (texts: string[]): SavedEntryKeys => run(marksAgainst(keysOf(texts), undefined)).value.toKeep;

describe("entryKeysOf", () => {
  // The first text gets tile 1 and so the letter A, the second B. Case, accents and blanks drop
  // out of the title part.
  it("gives each entry its letter and its address's key, text by text", () => {
    expect(keysOf([text("Ember Kiln", "Café Zürich"), text("Blank")])).toEqual([
      ["A\nemberkiln", "A\ncafezurich"],
      ["B\nblank"],
    ]);
  });

  // These titles have 84 characters, more than the address's key holds, so a digest of the whole
  // title follows as a third part. The same title gives the same digest, and the final check pins
  // the line break before it.
  it("tells long titles apart by the whole title, past the address's key", () => {
    const [one, two, again] = keysOf([
      text(`${"a".repeat(80)} one`, `${"a".repeat(80)} two`, `${"a".repeat(80)} one`),
    ])[0]!;
    expect(one).not.toBe(two);
    expect(one).toBe(again);
    expect(one!.startsWith(`A\n${"a".repeat(80)}\n`)).toBe(true);
  });

  // Position 25 is tile 26, the letter Z. The two texts after it still get an empty list each,
  // which keeps the result aligned with the texts by position.
  it("gives no keys to a text past the last letter, which no tile opens", () => {
    const keys = keysOf(Array.from({ length: 28 }, (_, i) => text(`Site ${i}`)));
    expect(keys[25]).toEqual(["Z\nsite25"]);
    expect(keys.slice(26)).toEqual([[], []]);
  });

  it("hands control back within a long text", () => {
    const long = text(...Array.from({ length: 2000 }, (_, i) => `Site ${i}`));
    const { value, handBacks } = run(entryKeysOf([long]));
    expect(value[0]).toHaveLength(2000);
    // The key loop yields after each 500 entries, so 2000 entries give 4 pauses; the splitter may
    // add its own, hence a lower bound.
    expect(handBacks).toBeGreaterThanOrEqual(4);
  });
});

describe("marksAgainst", () => {
  const before = [text("Ember Kiln", "Old Mill"), text("Blue Door")];

  // Moving a title from A to B changes its key from "A\noldmill" to "B\noldmill", so it counts as
  // new there. In the last case the previous set already knows "A\nnewforge" but also lists it as
  // unseen, and that alone keeps it marked.
  it.each([
    {
      case: "a first start marks nothing",
      previous: undefined,
      live: before,
      counts: [0, 0],
      keys: [],
    },
    {
      case: "two entries the saved set did not hold are new, on their letter",
      previous: keptFrom(before),
      live: [text("Ember Kiln", "Old Mill", "New Forge", "Glass House"), text("Blue Door")],
      counts: [2, 0],
      keys: ["A\nnewforge", "A\nglasshouse"],
    },
    {
      case: "a title written with other case, accents or blanks is the same entry",
      previous: keptFrom(before),
      live: [text("EMBER  KILN", "Öld Mill"), text("Blue Door")],
      counts: [0, 0],
      keys: [],
    },
    {
      case: "an old title in another letter is new there, and one that went leaves no mark",
      previous: keptFrom(before),
      live: [text("Ember Kiln"), text("Blue Door", "Old Mill")],
      counts: [0, 1],
      keys: ["B\noldmill"],
    },
    {
      case: "a title alike in its first 80 folded characters to an old one is new",
      previous: keptFrom([text(`${"a".repeat(80)} one`), text("Blue Door")]),
      live: [text(`${"A".repeat(80)} one`, `${"a".repeat(80)} two`), text("Blue Door")],
      counts: [1, 0],
      keys: [keysOf([text(`${"a".repeat(80)} two`)])[0]![0]],
    },
    {
      case: "an entry still unseen stays new under a later set, beside the later set's own",
      previous: run(marksAgainst(keysOf([text("Ember Kiln", "New Forge"), text("Blue Door")]), keptFrom(before))).value
        .toKeep,
      live: [text("Ember Kiln", "New Forge"), text("Blue Door", "Red Barn")],
      counts: [1, 1],
      keys: ["A\nnewforge", "B\nredbarn"],
    },
  ])("$case", ({ previous, live, counts, keys }) => {
    const { marks, toKeep } = run(marksAgainst(keysOf(live), previous)).value;
    // Counts are per text and keys come in the order of the live entries, since a Set keeps
    // insertion order; the expected lists depend on both.
    expect(marks.counts).toEqual(counts);
    expect([...marks.keys]).toEqual(keys);
    // What is kept names every live entry, so that the next set is compared with this one.
    expect(toKeep.keys).toEqual(keysOf(live).flat());
    expect(toKeep.newCounts).toEqual(counts);
  });

  it("hands control back while it reads the saved keys and while it compares the live ones", () => {
    const many = Array.from({ length: 20_000 }, (_, i) => `site${i}`);
    const previous = { version: 2, keys: many, newKeys: [], newCounts: [0] } as const;
    const { value, handBacks } = run(marksAgainst([[...many, "newone"]], previous));
    expect(value.toKeep.newKeys).toEqual(["newone"]);
    // One counter runs through both loops: 20,000 saved and 20,001 live keys with a pause at each
    // 5000 make 8. Either loop alone would give only 4, so a bound of 6 fails if one of them stops
    // yielding.
    expect(handBacks).toBeGreaterThanOrEqual(6);
  });
});

describe("readSavedEntryKeys", () => {
  const kept = keptFrom([text("Ember Kiln")]);

  it("reads back what was kept", () => {
    expect(readSavedEntryKeys(structuredClone(kept))).toEqual(kept);
  });

  // Apart from the first row, each one spoils a single field of an otherwise valid value, so the
  // refusal can come only from that field.
  it.each([
    ["nothing", undefined],
    ["another version, whose keys had no letter", { ...kept, version: 1 }],
    ["keys that are not text", { ...kept, keys: [1] }],
    ["a count that is not a whole number", { ...kept, newCounts: [0.5] }],
    ["a negative count", { ...kept, newCounts: [-1] }],
  ])("refuses %s", (_case, value) => {
    expect(readSavedEntryKeys(value)).toBeUndefined();
  });
});

describe("seenLetter", () => {
  const previous = keptFrom([text("Ember Kiln"), text("Blue Door")]);
  // Both tests below share these objects, which works because seenLetter builds new ones instead
  // of changing its arguments. The counts start as 2 for A and 1 for B.
  const { marks, toKeep } = run(
    marksAgainst(keysOf([text("Ember Kiln", "New Forge", "Glass House"), text("Blue Door", "Red Barn")]), previous),
  ).value;

  it("clears the marks of the letter opened, and only those, in what the screens draw and what is kept", () => {
    expect(newKeysOfLetter(marks, 1)).toEqual(new Set(["A\nnewforge", "A\nglasshouse"]));
    const seen = seenLetter(marks, toKeep, 1);
    expect(seen.marks.counts).toEqual([0, 1]);
    expect([...seen.marks.keys]).toEqual(["B\nredbarn"]);
    // The full key list stays as it was and only the unseen keys and counts shrink. The opened
    // entries therefore remain known, which is why the next comparison no longer marks them.
    expect(seen.kept).toEqual({ ...toKeep, newKeys: ["B\nredbarn"], newCounts: [0, 1] });
    expect(newKeysOfLetter(seen.marks, 1).size).toBe(0);
    // The next set marks what is still unseen, and no longer what was seen.
    const next = run(marksAgainst(keysOf([text("Ember Kiln", "New Forge"), text("Blue Door", "Red Barn")]), seen.kept));
    expect([...next.value.marks.keys]).toEqual(["B\nredbarn"]);
  });

  // Tile 3 looks up position 2, past the two counts, and the undefined found there is not above 0.
  // The identity checks pin that the very same objects come back, not equal copies.
  it("leaves everything as it was for a letter without new entries", () => {
    const seen = seenLetter(marks, toKeep, 3);
    expect(seen.marks).toBe(marks);
    expect(seen.kept).toBe(toKeep);
  });
});

describe("newSitesLabel", () => {
  it.each([
    [1, "C, 1 new site"],
    [2, "C, 2 new sites"],
  ])("names %i new entries", (count, label) => {
    expect(newSitesLabel("C", count)).toBe(label);
  });
});
