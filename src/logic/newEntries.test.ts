/*
 * Drives the stepped key and mark computations to their end and checks both what they return and
 * how often they hand control back. Texts are built from plain titles, turned into keys by
 * entryKeysOf and compared by marksAgainst with the record an earlier comparison returned, which
 * is the path a second start takes. The last suites check that such a record can be read back,
 * that damaged ones are refused, and that the label picks the right plural.
 */
import { describe, expect, it } from "vitest";
import { entryKeysOf, marksAgainst, newSitesLabel, readSavedEntryKeys, type SavedEntryKeys } from "./newEntries";

/** Runs a stepped computation to its end, counting its hand-backs. */
function run<T>(steps: Generator<void, T, void>): { value: T; handBacks: number } {
  let handBacks = 0;
  // Stepped by hand, because a for...of loop would throw away the generator's return value, which
  // is the result wanted here.
  for (;;) {
    const step = steps.next();
    if (step.done) return { value: step.value, handBacks };
    handBacks++;
  }
}

const keysOf = (texts: string[]) => run(entryKeysOf(texts)).value;
const entry = (title: string) => `${title} Posted on 1 May 2024. About ${title}.`;
/**
 * Six asterisks part one entry from the next, so two titles give one text that splits into two
 * entries.
 */
const text = (...titles: string[]) => titles.map(entry).join("******");

/** What a start before would have kept, from its texts. */
const keptFrom = (texts: string[]): SavedEntryKeys => run(marksAgainst(keysOf(texts), undefined)).value.toKeep;

describe("entryKeysOf", () => {
  it("gives each entry its address's key, text by text", () => {
    expect(keysOf([text("Ember Kiln", "Café Zürich"), text("Blank")])).toEqual([
      ["emberkiln", "cafezurich"],
      ["blank"],
    ]);
  });

  it("hands control back within a long text", () => {
    const long = text(...Array.from({ length: 2000 }, (_, i) => `Site ${i}`));
    const { value, handBacks } = run(entryKeysOf([long]));
    expect(value[0]).toHaveLength(2000);
    // Keys are made 500 to a step, so 2000 entries yield after the 500th, 1000th, 1500th and
    // 2000th. Splitting the text may add hand-backs of its own, hence a lower bound.
    expect(handBacks).toBeGreaterThanOrEqual(4);
  });
});

describe("marksAgainst", () => {
  const before = [text("Ember Kiln", "Old Mill"), text("Blue Door")];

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
      keys: ["newforge", "glasshouse"],
    },
    {
      case: "a title written with other case, accents or blanks is the same entry",
      previous: keptFrom(before),
      live: [text("EMBER  KILN", "Öld Mill"), text("Blue Door")],
      counts: [0, 0],
      keys: [],
    },
    {
      case: "an entry that moved to another letter is not new, and one that went leaves no mark",
      previous: keptFrom(before),
      live: [text("Ember Kiln"), text("Blue Door", "Old Mill")],
      counts: [0, 0],
      keys: [],
    },
  ])("$case", ({ previous, live, counts, keys }) => {
    const { marks, toKeep } = run(marksAgainst(keysOf(live), previous)).value;
    expect(marks.counts).toEqual(counts);
    // A Set spreads in insertion order, so the expected keys stand in the order the live texts
    // hold them.
    expect([...marks.keys]).toEqual(keys);
    // What is kept names every live entry, so that the next set is compared with this one.
    expect(toKeep.keys).toEqual(keysOf(live).flat());
    expect(toKeep.newCounts).toEqual(counts);
  });

  it("hands control back while it reads the saved keys and while it compares the live ones", () => {
    const many = Array.from({ length: 20_000 }, (_, i) => `site${i}`);
    const previous = { version: 1, keys: many, newKeys: [], newCounts: [0] } as const;
    const { value, handBacks } = run(marksAgainst([[...many, "newone"]], previous));
    expect(value.toKeep.newKeys).toEqual(["newone"]);
    // One counter runs through 20,000 saved and 20,001 live keys and yields at every multiple of
    // 5000: four times while reading, four while comparing. Six is more than either loop reaches
    // alone.
    expect(handBacks).toBeGreaterThanOrEqual(6);
  });
});

describe("readSavedEntryKeys", () => {
  const kept = keptFrom([text("Ember Kiln")]);

  it("reads back what was kept", () => {
    expect(readSavedEntryKeys(structuredClone(kept))).toEqual(kept);
  });

  it.each([
    ["nothing", undefined],
    ["another version", { ...kept, version: 2 }],
    ["keys that are not text", { ...kept, keys: [1] }],
    ["a count that is not a whole number", { ...kept, newCounts: [0.5] }],
    ["a negative count", { ...kept, newCounts: [-1] }],
  ])("refuses %s", (_case, value) => {
    expect(readSavedEntryKeys(value)).toBeUndefined();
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
