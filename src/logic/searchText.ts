/** How search compares texts: accents and case folded away, a query taken as words, and the snippet shown for a match. */

const ASCII_ONLY = /^\p{ASCII}*$/u;
const COMBINING_MARKS = /\p{M}/gu;
/** Lower case writes a final sigma as "ς" and any other as "σ"; search takes them as one letter. */
const FINAL_SIGMA = /ς/gu;
const foldedCodePoints = new Map<number, string>();

/** A text in ASCII folds to its lower case, unit for unit. */
export const isAscii = (text: string): boolean => ASCII_ONLY.test(text);

function foldText(text: string): string {
  return text.normalize("NFD").replace(COMBINING_MARKS, "").toLowerCase().replace(FINAL_SIGMA, "σ");
}

/** One code point as search folds it; each folds as it would within any text, so folds can be mapped back. */
function foldCodePoint(codePoint: number): string {
  let folded = foldedCodePoints.get(codePoint);
  if (folded === undefined) {
    folded = foldText(String.fromCodePoint(codePoint));
    foldedCodePoints.set(codePoint, folded);
  }
  return folded;
}

/**
 * The text as search compares it: decomposed (NFD), its combining marks removed, then in lower
 * case, so that "Échelle" becomes "echelle". No step looks at a neighbour once the sigmas are
 * one, so a text folds to its code points' folds one after another.
 */
export function foldForSearch(text: string): string {
  return isAscii(text) ? text.toLowerCase() : foldText(text);
}

/** A query is searched by at most this many of its first characters; the field takes no more. */
export const QUERY_LENGTH_LIMIT = 200;
/** …and by at most this many distinct words. */
export const QUERY_WORD_LIMIT = 12;

/**
 * The query's first `QUERY_LENGTH_LIMIT` characters, less the first half of a pair that the cut
 * would leave at its end: half a character searches for nothing, and no address can be made of it.
 */
export const withinQueryLimit = (query: string): string =>
  query.slice(0, QUERY_LENGTH_LIMIT).replace(/[\ud800-\udbff]$/u, "");

/** The words a query is searched by, and whether it held more than its bounds let through. */
export interface QueryWords {
  readonly words: readonly string[];
  readonly cut: boolean;
}

/**
 * The query's words, folded; blanks of any kind separate them, and a query of only blanks has
 * none. Each word counts once, and a word within another is left out, as every entry that holds
 * the longer one holds it too. Only the first `QUERY_LENGTH_LIMIT` characters and the first
 * `QUERY_WORD_LIMIT` distinct words count, so that no query, however long, costs more than these.
 */
export function queryWords(query: string): QueryWords {
  const looked = withinQueryLimit(query);
  const distinct = [
    ...new Set(
      foldForSearch(looked)
        .split(/\s+/u)
        .filter((word) => word.length > 0),
    ),
  ];
  const kept = distinct.slice(0, QUERY_WORD_LIMIT);
  return {
    words: kept.filter((word) => !kept.some((other) => other !== word && other.includes(word))),
    cut: query.length > QUERY_LENGTH_LIMIT || distinct.length > QUERY_WORD_LIMIT,
  };
}

/** A piece of a snippet: text as written, emphasised where a query word matched. */
export interface SnippetPiece {
  readonly text: string;
  readonly matched: boolean;
}

/** A snippet shows about this many characters of the body. */
export const SNIPPET_LENGTH = 120;
/** …of which up to this many stand before the first match. */
const SNIPPET_LEAD = 40;
const ELLIPSIS = "…";

/** A body made ready for snippets: its blanks run together, and its fold mapped back to the text. */
interface SnippetSource {
  readonly flat: string;
  readonly fold: FoldWithOrigins;
}

function snippetSource(body: string): SnippetSource {
  const flat = body.replace(/\s+/gu, " ").trim();
  return { flat, fold: foldWithOrigins(flat) };
}

/**
 * The part of `body` around the first match of any word, with every match in it marked. Runs of
 * blanks and line breaks show as one space, so that the snippet reads as one line.
 */
export function snippetOf(body: string, words: readonly string[]): SnippetPiece[] {
  return snippetFrom(snippetSource(body), words);
}

/** How many bodies a snippet maker keeps ready: a few screens of results. */
const KEPT_SOURCES = 200;
/** A body longer than this is folded afresh each time, so that what a maker keeps stays small. */
const KEPT_BODY_LENGTH = 4096;

/**
 * `snippetOf`, for results drawn again at every keystroke: the bodies seen last are kept folded,
 * so that a keystroke only looks for the words again.
 */
export function snippetMaker(): (body: string, words: readonly string[]) => SnippetPiece[] {
  const kept = new Map<string, SnippetSource>();
  return (body, words) => {
    if (body.length > KEPT_BODY_LENGTH) return snippetOf(body, words);
    let source = kept.get(body);
    if (source) kept.delete(body);
    else {
      source = snippetSource(body);
      if (kept.size >= KEPT_SOURCES) kept.delete(kept.keys().next().value!);
    }
    kept.set(body, source);
    return snippetFrom(source, words);
  };
}

/** Whether two snippets read the same, marks included. */
export function sameSnippet(a: readonly SnippetPiece[], b: readonly SnippetPiece[]): boolean {
  return a.length === b.length && a.every((piece, i) => piece.text === b[i]!.text && piece.matched === b[i]!.matched);
}

function snippetFrom({ flat, fold }: SnippetSource, words: readonly string[]): SnippetPiece[] {
  const { folded, startOf, endOf } = fold;
  let first = -1;
  for (const word of words) {
    const at = folded.indexOf(word);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  const firstInText = first < 0 ? 0 : startOf(first);
  let start = Math.max(0, firstInText - SNIPPET_LEAD);
  if (start > 0) start = wordStartAfter(flat, start, firstInText);
  const end = Math.min(flat.length, start + SNIPPET_LENGTH);

  const marked = new Uint8Array(end - start);
  for (const word of words) {
    for (let at = folded.indexOf(word); at >= 0; at = folded.indexOf(word, at + 1)) {
      const from = startOf(at);
      const to = endOf(at + word.length - 1);
      if (from >= end) break;
      for (let i = Math.max(from, start); i < Math.min(to, end); i++) marked[i - start] = 1;
    }
  }

  const pieces: SnippetPiece[] = [];
  if (start > 0) pieces.push({ text: ELLIPSIS, matched: false });
  for (let i = start; i < end;) {
    const matched = marked[i - start] === 1;
    let j = i + 1;
    while (j < end && (marked[j - start] === 1) === matched) j++;
    pieces.push({ text: flat.slice(i, j), matched });
    i = j;
  }
  if (end < flat.length) pieces.push({ text: ELLIPSIS, matched: false });
  return pieces;
}

/** A snippet starts at a word where one begins after `from` and before the match. */
function wordStartAfter(text: string, from: number, limit: number): number {
  const blank = text.indexOf(" ", from);
  return blank >= 0 && blank + 1 <= limit ? blank + 1 : from;
}

/** Where in the text each unit of its fold came from. */
interface FoldWithOrigins {
  readonly folded: string;
  /** The start, in the text, of the code point that folded unit `i` came from. */
  readonly startOf: (i: number) => number;
  /** The end of that code point. */
  readonly endOf: (i: number) => number;
}

/** The fold of `text` with the origin of each folded unit; a text in ASCII folds unit for unit. */
function foldWithOrigins(text: string): FoldWithOrigins {
  if (isAscii(text)) return { folded: text.toLowerCase(), startOf: (i) => i, endOf: (i) => i + 1 };
  const pieces: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 0;
  for (const character of text) {
    const folded = foldCodePoint(character.codePointAt(0)!);
    pieces.push(folded);
    for (let k = 0; k < folded.length; k++) {
      starts.push(at);
      ends.push(at + character.length);
    }
    at += character.length;
  }
  return { folded: pieces.join(""), startOf: (i) => starts[i]!, endOf: (i) => ends[i]! };
}
