import fc from "fast-check";
import { entryPlace, openingOf } from "./addresses";
import { describe, expect, it } from "vitest";
import { ENTRY_MARKER, splitEntries, titleOf } from "./siteParse";
import { foldForSearch, snippetOf } from "./searchText";
import {
  indexText,
  resultCount,
  type SiteSearchIndex,
  Stretches,
  type IndexedText,
  type SearchResult,
  wholeSearchIndex,
} from "./siteSearchIndex";

/** Runs the index's steps of one text to the end, counting them. */
function indexWhole(text: string): { indexed: IndexedText; yields: number } {
  const steps = indexText(text);
  let yields = 0;
  // The count goes up only when moving on from a step that was not the last, so the final `done`
  // result is not counted as a yield.
  for (let step = steps.next(); ; step = steps.next(), yields++) if (step.done) return { indexed: step.value, yields };
}

/** The matches as "tile:entry" in the order shown, title matches first. */
function shown(index: SiteSearchIndex, result: SearchResult): string[] {
  return Array.from({ length: resultCount(result) }, (_, k) => index.hit(result, k)).map(
    (hit) => `${hit.tile}:${hit.entry}`,
  );
}

/** Letter A's text; 25 others that match nothing, so that every match below lies in tile 1. */
const A_TEXT = [
  "Ember Kiln Pottery Posted on 8 January\nGlaze tests and kiln logs.",
  "Échelle Climbing Notes Posted on 20 September\nBouldering in a limestone valley.",
  "Garden Diary Posted on 1 May\nA kiln for bread, and ÉCHELLE ropes.",
  "Night Trains Posted on 2 May\nSleepers across the continent.",
].join("******");
/**
 * The numbers keep these texts distinct; equal ones would be merged under a single letter.
 */
const OTHERS = Array.from({ length: 25 }, (_, k) => `zz${String(k).padStart(2, "0")} Posted on 1 May`);

describe("a text held in stretches", () => {
  // The stretches start at 0, 3, 6 and 6, and the length is 7. The empty one shares its start with
  // "g", so a lookup by position has to get past it.
  const text = new Stretches(["abc", "def", "", "g"]);
  it.each([
    { from: 2, to: 5, slice: "cde" },
    { from: 0, to: undefined, slice: "abcdefg" },
    { from: 5, to: 100, slice: "fg" },
    { from: -3, to: 2, slice: "ab" },
    { from: 4, to: 2, slice: "" },
  ])("slices $from to $to as one string would", ({ from, to, slice }) => {
    expect(text.slice(from, to)).toBe(slice);
  });

  // "cd" lies in no single stretch and is found only in the join around position 3. "fg" takes up
  // positions 5 and 6, so a search that ends before 6 must miss it.
  it.each([
    { word: "cd", from: 0, to: 7, at: 2, why: "across the end of a stretch" },
    { word: "cdefg", from: 0, to: 7, at: 2, why: "across several stretches" },
    { word: "fg", from: 0, to: 6, at: -1, why: "not past the end it is given" },
    { word: "ab", from: 1, to: 7, at: -1, why: "not before the start it is given" },
    { word: "e", from: 4, to: 7, at: 4, why: "within one stretch" },
  ])("finds $word $why", ({ word, from, to, at }) => {
    expect(text.indexOf(word, from, to)).toBe(at);
  });
});

describe("search matching", () => {
  const index = wholeSearchIndex([A_TEXT, ...OTHERS]);
  const cases: { query: string; matches: string[]; why: string }[] = [
    { query: "kiln", matches: ["1:0", "1:2"], why: "the title match first, then the body match" },
    { query: "KILN", matches: ["1:0", "1:2"], why: "case does not count" },
    { query: "echelle", matches: ["1:1", "1:2"], why: "accents do not count" },
    { query: "ÉCHELLE", matches: ["1:1", "1:2"], why: "accents and case in the query do not count" },
    { query: "e\u0301chelle", matches: ["1:1", "1:2"], why: "a decomposed accent folds like a composed one" },
    { query: "ember kiln", matches: ["1:0"], why: "every word, across the blanks the title has lost" },
    { query: "emberkiln", matches: ["1:0"], why: "the title as shown, without its blanks" },
    { query: "kiln bread", matches: ["1:2"], why: "every word must occur" },
    { query: "  glaze   ember ", matches: ["1:0"], why: "blanks around and between words" },
    { query: "kiln\tlimestone", matches: [], why: "no entry holds both" },
    { query: "pottery trains", matches: [], why: "words from two entries are no match" },
    { query: "submarine", matches: [], why: "no match" },
    { query: "   ", matches: [], why: "a query of only blanks matches nothing" },
    { query: "", matches: [], why: "an empty query matches nothing" },
  ];
  it.each(cases)("$query: $why", ({ query, matches }) => {
    expect(shown(index, index.search(query))).toEqual(matches);
  });

  // Each result is handed to the next search, which may then recheck only the earlier matches; a
  // search without it scans everything and serves as the reference.
  it("finds as much typed letter by letter, narrowing each time, as typed at once", () => {
    const queries = ["ember kiln", "e kiln", "kiln bread", "echelle x", "trains"];
    for (const query of queries) {
      let previous: SearchResult | undefined;
      for (let n = 1; n <= query.length; n++) {
        previous = index.search(query.slice(0, n), previous);
        expect(shown(index, previous), query.slice(0, n)).toEqual(shown(index, index.search(query.slice(0, n))));
      }
    }
  });

  // "kilnx" matches nothing, so its result is empty. It is no part of "kil", so the earlier result
  // must be set aside; rechecking it could only give nothing again.
  it("starts afresh when a word is taken back", () => {
    const narrowed = index.search("kilnx", index.search("kiln"));
    expect(shown(index, index.search("kil", narrowed))).toEqual(["1:0", "1:2"]);
  });
});

describe("search results", () => {
  it("shows an entry's title and body as the sites screen does, under its letter", () => {
    const texts = [...OTHERS.slice(0, 3), A_TEXT, ...OTHERS.slice(3)];
    const index = wholeSearchIndex(texts);
    const hit = index.hit(index.search("bouldering"), 0);
    expect(hit).toEqual({
      tile: 4,
      entry: 1,
      title: "ÉchelleClimbingNotes",
      place: { kind: "entry", tile: 4, key: "echelleclimbingnotes", occurrence: 1 },
      body: "Échelle Climbing Notes \n Posted on 20 September\nBouldering in a limestone valley.",
      textFiles: texts,
    });
  });

  it("numbers every entry among those whose titles key alike, as its address counts them", () => {
    const title = fc.string({
      unit: fc.constantFrom("a", "B", "0", " ", "\n", "\t", "\u00a0", ".", "-", "/", "é"),
      maxLength: 90,
    });
    fc.assert(
      fc.property(fc.array(title, { minLength: 1, maxLength: 12 }), (titles) => {
        const text = titles.map((t) => `${t}Posted on 1 May`).join(ENTRY_MARKER);
        const { occurrences } = indexWhole(text).indexed;
        const entries = splitEntries(text);
        expect([...occurrences]).toEqual(
          entries.map((_, i) => (entryPlace(1, entries, i) as { occurrence: number }).occurrence),
        );
      }),
      { numRuns: 500 },
    );
  });

  it("gives each hit the place that opens it, among entries whose titles key alike", () => {
    const titles = ["Dup", "Other", "dup", "D u p", "Düp", "Dup/", `${"a".repeat(80)}x`, `${"A".repeat(80)}y`];
    const letter = titles.map((title) => `${title} Posted on 1 May\nabout quokkas`).join("******");
    const texts = [...OTHERS.slice(0, 3), letter, ...OTHERS.slice(3)];
    const index = wholeSearchIndex(texts);
    const result = index.search("quokkas");
    const hits = Array.from({ length: resultCount(result) }, (_, k) => index.hit(result, k));
    expect(hits.map((hit) => hit.entry).sort()).toEqual(titles.map((_, i) => i));
    for (const hit of hits)
      expect(openingOf(hit.place, texts)).toMatchObject({ kind: "letter", tile: 4, entry: hit.entry });
    expect(hits.find((hit) => hit.entry === 4)?.place).toMatchObject({ key: "dup", occurrence: 4 });
  });

  it.each([
    ["at its end", `Long Posted on 1 May\n${"glaze ".repeat(200_000)}the quokka`, "quokka", "glaze the [quokka]"],
    [
      "at its start",
      `Long Posted on 1 May\nquokka ${"glaze ".repeat(200_000)}`,
      "quokka",
      "Long \n Posted on 1 May [quokka] glaze",
    ],
  ])("gives a long entry's hit the body around its match %s, which its snippet shows", (_, long, query, snippet) => {
    const index = wholeSearchIndex([long, ...OTHERS]);
    const hit = index.hit(index.search(query), 0);
    expect(hit.body.length).toBeLessThan(5_000);
    const shown = snippetOf(hit.body, [query])
      .map((piece) => (piece.matched ? `[${piece.text}]` : piece.text))
      .join("");
    expect(shown).toContain(snippet.replace(/\s+/gu, " "));
  });

  it("lists a text that several letters open once, under the first of them", () => {
    const index = wholeSearchIndex(Array.from({ length: 27 }, () => A_TEXT));
    expect(shown(index, index.search("kiln"))).toEqual(["1:0", "1:2"]);
  });

  it("finds the last entry of a text and skips the markers between entries", () => {
    const index = wholeSearchIndex(["A Posted on 1******B Posted on 2******Last one", ...OTHERS]);
    expect(shown(index, index.search("last"))).toEqual(["1:2"]);
    expect(shown(index, index.search("**"))).toEqual([]);
  });

  it.each([
    { case: "in ASCII", tail: "Last one", found: "last" },
    { case: "with one accent in its last entry", tail: "Dernière étape", found: "etape" },
  ])("indexes a long text $case in many short steps, and finds its last entry", ({ tail, found }) => {
    const long = [...Array.from({ length: 30_000 }, (_, i) => `Site ${i} Posted on 1 May`), tail].join("******");
    const steps = indexText(long);
    let yields = 0;
    for (let step = steps.next(); !step.done; step = steps.next()) yields++;
    // Its 30,001 entries, and its 800,000 characters in passes over the whole text.
    expect(yields).toBeGreaterThan(2 * 60 + 1);
    const index = wholeSearchIndex([long, ...OTHERS]);
    expect(shown(index, index.search(found))).toEqual(["1:30000"]);
  });

  it.each([
    { case: "in ASCII", entry: "Long Posted on 1 May\n" + "Glaze and KILN ".repeat(120_000) },
    // After one character, a stretch of an even length would end between the halves of a pair.
    { case: "of pairs at odd places", entry: `é${"𝒜".repeat(400_000)} Kiln` },
    { case: "of accents apart from their letters", entry: "Long Posted on 1 May\n" + "E\u0301CHELLE ".repeat(150_000) },
    { case: "of final sigmas", entry: "ΟΔΟΣ ΚΑΙ ".repeat(200_000) },
  ])("folds a long entry $case in many steps, as it folds it whole", ({ entry }) => {
    const text = [entry, "Next Posted on 2 May\nÉchelle", entry].join(ENTRY_MARKER);
    const { indexed, yields } = indexWhole(text);
    expect(yields).toBeGreaterThan(100);
    const entries = splitEntries(text);
    expect(indexed.folded.slice(0) === entries.map(foldForSearch).join(ENTRY_MARKER)).toBe(true);
    expect(indexed.titles.slice(0) === entries.map((e) => `${foldForSearch(titleOf(e))}\n`).join("")).toBe(true);
    const index = wholeSearchIndex([text, ...OTHERS]);
    expect(shown(index, index.search("next echelle"))).toEqual(["1:1"]);
  });

  it.each([
    {
      over: "many entries",
      text: Array.from({ length: 1200 }, (_, i) => `Site ${i} Posted on 1 May`).join("******"),
      query: "site",
      matches: 1200,
    },
    {
      over: "a long entry",
      text: `Long Posted on 1 May\n${"glaze ".repeat(800_000)}ember kiln`,
      query: "kiln ember glaze",
      matches: 1,
    },
    {
      over: "a long stretch between matches",
      text: `Kiln Posted on 1 May\n${"x".repeat(4_000_000)}******Ember kiln Posted on 2 May glaze`,
      query: "kiln ember glaze",
      matches: 1,
    },
  ])("answers in many steps a query over $over", ({ text, query, matches }) => {
    const index = wholeSearchIndex([text, ...OTHERS]);
    const steps = index.searchSteps(query);
    let yields = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) yields++;
    expect(yields).toBeGreaterThan(1);
    expect(resultCount(step.value)).toBe(matches);
  });
});
