/*
 * Checks search from folded text, through the words of a query, to the snippet shown for a match.
 * Snippets are compared as strings with brackets around the marked pieces, which keeps the
 * expected values readable. The snippet maker is held to whatever `snippetOf` gives for the same
 * body and words, so its kept folds may save work but not change a result.
 */
import { describe, expect, it } from "vitest";
import {
  foldForSearch,
  QUERY_LENGTH_LIMIT,
  QUERY_WORD_LIMIT,
  queryWords,
  sameSnippet,
  snippetMaker,
  snippetOf,
  SNIPPET_LENGTH,
  type SnippetPiece,
} from "./searchText";

describe("folding for search", () => {
  it.each([
    ["Échelle", "echelle"],
    ["e\u0301chelle", "echelle"],
    ["ÇA VA, Zürich", "ca va, zurich"],
    ["ΟΔΟΣ οδος", "οδοσ οδοσ"],
    ["İstanbul", "istanbul"],
    ["東京 🎡", "東京 🎡"],
    ["plain ascii", "plain ascii"],
  ])("%s folds to %s", (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it.each([
    ["Ember  Kiln", ["ember", "kiln"], false],
    ["\tÉchelle\n", ["echelle"], false],
    ["   ", [], false],
    ["", [], false],
    ["kiln KILN Kiln", ["kiln"], false],
    ["e echelle É", ["echelle"], false],
    ["Échelle ".repeat(120_000), ["echelle"], true],
    ["e ".repeat(10_000), ["e"], true],
    [`${"x".repeat(QUERY_LENGTH_LIMIT - 1)}🎡`, ["x".repeat(QUERY_LENGTH_LIMIT - 1)], true],
  ])("the query %j has the words %j (cut: %s)", (query, words, cut) => {
    // `cut` follows the raw length as well as the word count: "e " repeated has one distinct word
    // and is still cut. In the last case the limit falls inside the emoji, whose first half is
    // dropped, leaving 199 characters.
    expect(queryWords(query)).toEqual({ words, cut });
  });

  it("takes the first distinct words up to its bound, and says that it left the others out", () => {
    // The closing "x" keeps any word from lying within another; without it "w1" would be left out
    // as part of "w10". The first 200 characters hold more than 12 of these words, so the word
    // limit decides.
    const pasted = Array.from({ length: 10_000 }, (_, k) => `w${k}x`).join(" ");
    const { words, cut } = queryWords(pasted);
    expect(words).toEqual(Array.from({ length: QUERY_WORD_LIMIT }, (_, k) => `w${k}x`));
    expect(cut).toBe(true);
  });

  it("looks at no more of a query than its bound", () => {
    const { words, cut } = queryWords("a".repeat(2_000_000));
    expect(words).toEqual(["a".repeat(QUERY_LENGTH_LIMIT)]);
    expect(cut).toBe(true);
  });
});

/** The snippet with its marks written as [word]. */
const written = (pieces: SnippetPiece[]) =>
  pieces.map((piece) => (piece.matched ? `[${piece.text}]` : piece.text)).join("");

describe("the snippet of a match", () => {
  it.each([
    { body: "Glaze tests, kiln logs", words: ["kiln"], snippet: "Glaze tests, [kiln] logs" },
    { body: "Café\nÉchelle  notes", words: ["echelle"], snippet: "Café [Échelle] notes" },
    { body: "kiln and KILN and Kilns", words: ["kiln"], snippet: "[kiln] and [KILN] and [Kiln]s" },
    { body: "ember kiln", words: ["ember", "kiln"], snippet: "[ember] [kiln]" },
    { body: "abcabc", words: ["bca", "ab"], snippet: "[abcab]c" },
    { body: "<b>kiln</b>", words: ["kiln"], snippet: "<b>[kiln]</b>" },
    { body: "no match here", words: ["kiln"], snippet: "no match here" },
  ])("$body with $words", ({ body, words, snippet }) => {
    // Marks are kept per character, so overlapping matches merge: in "abcabc", "ab" covers 0–1 and
    // 3–4 and "bca" covers 1–3, giving one piece "abcab".
    expect(written(snippetOf(body, words))).toBe(snippet);
  });

  it("cuts a long body around the first match, at a word, and says it is cut", () => {
    // "Kiln" stands at 246, so the lead of 40 reaches back to 206, inside a "lorem"; the start
    // moves on to the next word, "ipsum" at 210.
    const body = `${"lorem ipsum ".repeat(20)}Ember Kiln Pottery ${"dolor sit ".repeat(30)}`;
    const snippet = written(snippetOf(body, ["kiln"]));
    expect(snippet).toMatch(/^…ipsum lorem ipsum .*Ember \[Kiln\] Pottery dolor .*…$/);
    // The 4 allows for two ellipses and the two brackets added by `written`.
    expect(snippet.length).toBeLessThanOrEqual(SNIPPET_LENGTH + 4);
  });
});

describe("snippets made again as the query grows", () => {
  it("read as snippetOf would, for bodies seen before and new ones, past the bodies it keeps", () => {
    const make = snippetMaker();
    const bodies = Array.from({ length: 250 }, (_, i) => `Café ${i} Échelle kiln notes ${i % 7}`);
    // At 8,004 characters this body is over the length a maker keeps, so it is folded anew on each
    // call.
    bodies.push(`${"Échelle ".repeat(1000)}kiln`);
    for (const words of [["k"], ["ki"], ["kiln"], ["kiln", "ech"]]) {
      // A round has more bodies than the 200 kept, so `bodies[3]` has been dropped by the round's
      // end and is folded again; early in the next round it is found kept.
      for (const body of [...bodies, bodies[3]!, bodies[250]!]) {
        expect(written(make(body, words))).toBe(written(snippetOf(body, words)));
      }
    }
  });

  it.each([
    { a: "Glaze [kiln] logs", b: "Glaze [kiln] logs", same: true },
    { a: "Glaze [kiln] logs", b: "Glaze [ki]ln logs", same: false },
    { a: "Glaze kiln logs", b: "Glaze [kiln] logs", same: false },
  ])("$a against $b: the same is $same", ({ a, b, same }) => {
    // The capturing group makes `split` return the bracketed parts too; a mark at either edge
    // leaves an empty string, which is dropped because a snippet has no empty pieces.
    const pieces = (marked: string) =>
      marked
        .split(/(\[[^\]]*\])/u)
        .flatMap((part) =>
          part === "" ? [] : [{ text: part.replace(/^\[|\]$/gu, ""), matched: part.startsWith("[") }],
        );
    expect(sameSnippet(pieces(a), pieces(b))).toBe(same);
  });
});
