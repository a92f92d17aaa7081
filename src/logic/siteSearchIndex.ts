/** The search index over the letters' site texts, and the answer to one query from it. */
import { descriptionOf, ENTRY_MARKER, splitEntriesInSteps, titleOf } from "./siteParse";
import { foldForSearch, isAscii, queryWords } from "./searchText";

/**
 * One site text made searchable. Its fold keeps the text's layout, entries cut by the marker, so
 * that a text in ASCII is indexed by its lower case alone; the titles as the sites screen shows
 * them (blanks removed) are folded apart, so that "ember kiln" finds "EmberKilnPottery".
 */
export interface IndexedText {
  /** Each entry's fold, the entries joined by the marker. */
  readonly folded: string;
  /** Where entry i starts in `folded`, and past the last, the end plus one marker. */
  readonly starts: Int32Array;
  /** Each entry's folded title, each followed by a line break, which no query word holds. */
  readonly titles: string;
  /** Where entry i's title starts in `titles`, and past the last, the end. */
  readonly titleStarts: Int32Array;
  /** Where entry i starts in the text as written, and past the last, the end plus one marker. */
  readonly textStarts: Int32Array;
}

/** The index builder hands control back after this many entries, so that a long text never holds up a frame. */
export const ENTRIES_PER_STEP = 500;

/** It also hands control back after this many characters of a pass over a whole text. */
const CHARACTERS_PER_STEP = 1 << 19;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The same text, held in one byte a character where all its characters allow it. Folding works on
 * texts held in two bytes a character and keeps them so, even when accents are all it took away;
 * a text decoded afresh is held as compactly as the engine can, which halves the index of such a text.
 */
function compact(text: string): string {
  return decoder.decode(encoder.encode(text));
}

/** Where each of `pieces` starts when they are joined by the marker, and past the last, the end plus one marker. */
function startsOf(pieces: readonly string[]): Int32Array {
  const starts = new Int32Array(pieces.length + 1);
  let at = 0;
  pieces.forEach((piece, i) => {
    starts[i] = at;
    at += piece.length + ENTRY_MARKER.length;
  });
  starts[pieces.length] = at;
  return starts;
}

/**
 * Indexes one text, entry by entry as the sites screen parses it. Yields after every
 * `ENTRIES_PER_STEP` entries and every `CHARACTERS_PER_STEP` characters of a pass over the whole
 * text, so that whoever runs it can spread the work over several tasks.
 */
export function* indexText(text: string): Generator<void, IndexedText, void> {
  const entries = yield* splitEntriesInSteps(text, ENTRIES_PER_STEP);
  const textStarts = startsOf(entries);
  let folded = yield* asciiLowerCase(text);
  let starts: Int32Array;
  if (folded !== undefined) {
    starts = textStarts;
  } else {
    const foldedEntries: string[] = [];
    for (let i = 0; i < entries.length; i++) {
      if (i > 0 && i % ENTRIES_PER_STEP === 0) yield;
      foldedEntries.push(foldForSearch(entries[i]!));
    }
    // Compacted a step of entries at a time, as are the titles below: pieces joined are held as compactly as the whole.
    const pieces: string[] = [];
    for (let i = 0; i < foldedEntries.length; i += ENTRIES_PER_STEP) {
      pieces.push(compact(foldedEntries.slice(i, i + ENTRIES_PER_STEP).join(ENTRY_MARKER)));
      yield;
    }
    folded = pieces.join(ENTRY_MARKER);
    starts = startsOf(foldedEntries);
    yield;
  }
  const titlePieces: string[] = [];
  let titles: string[] = [];
  const titleStarts = new Int32Array(entries.length + 1);
  let at = 0;
  for (let i = 0; i < entries.length; i++) {
    if (i > 0 && i % ENTRIES_PER_STEP === 0) {
      titlePieces.push(compact(titles.join("")));
      titles = [];
      yield;
    }
    const title = foldForSearch(titleOf(entries[i]!));
    titleStarts[i] = at;
    titles.push(title, "\n");
    at += title.length + 1;
  }
  titlePieces.push(compact(titles.join("")));
  titleStarts[entries.length] = at;
  return { folded, starts, titles: titlePieces.join(""), titleStarts, textStarts };
}

/** An ASCII text's lower case, in a step of its own; undefined for a text that is not all ASCII. */
function* asciiLowerCase(text: string): Generator<void, string | undefined, void> {
  for (let at = 0; at < text.length; at += CHARACTERS_PER_STEP) {
    if (!isAscii(text.slice(at, at + CHARACTERS_PER_STEP))) return undefined;
    yield;
  }
  return text.toLowerCase();
}

/** A text as one letter opens it. */
export interface LetterText {
  /** The tile that opens it, 1 to 26. */
  readonly tile: number;
  readonly text: string;
}

/** The number of letters, A to Z, that open a text. */
const LETTER_TILES = 26;

/**
 * The texts that the letters open (tile i opens position i − 1), each one once, under the first
 * letter that opens it: a bucket of one or two files has every letter open the same text.
 */
export function lettersToSearch(textFiles: readonly string[]): LetterText[] {
  const seen = new Set<string>();
  const letters: LetterText[] = [];
  for (let tile = 1; tile <= LETTER_TILES && tile <= textFiles.length; tile++) {
    const text = textFiles[tile - 1]!;
    if (seen.has(text)) continue;
    seen.add(text);
    letters.push({ tile, text });
  }
  return letters;
}

/** One query's matches, as entry numbers across the whole index, each group in letter and entry order. */
export interface SearchResult {
  readonly words: readonly string[];
  /** Whether the query held more than its bounds let search look at (`queryWords`). */
  readonly cut: boolean;
  /** Entries whose title holds every word. */
  readonly titleMatches: Int32Array;
  /** Entries that hold every word, but not all of them in the title. */
  readonly bodyMatches: Int32Array;
}

/** One matching entry, ready to be shown. */
export interface SearchHit {
  readonly tile: number;
  /** The entry's position in its text, as the sites screen counts its panels. */
  readonly entry: number;
  /** The title as the sites screen shows it. */
  readonly title: string;
  /**
   * The body as the sites screen's panel shows it; for a long one, the stretch of it around the
   * first place of the query's longest word, which is all its snippet shows: a row is drawn again at
   * each keystroke, and a body of megabytes would cost it as much.
   */
  readonly body: string;
  /** The list of texts the index was built from, which the hit opens at `tile`, whatever the list is now. */
  readonly textFiles: readonly string[];
}

/** An entry longer than this gives a hit only the stretch of its body around its match… */
const LONG_BODY = 16_384;
/** …this many characters either side of the match. */
const AROUND_MATCH = 2_048;

export const resultCount = (result: SearchResult): number => result.titleMatches.length + result.bodyMatches.length;

interface IndexedLetter extends LetterText {
  readonly indexed: IndexedText;
  /** The number of the letter's first entry across the whole index. */
  readonly firstEntry: number;
}

/** Every entry of every letter's text; answers a query by a scan of the folded texts. */
export class SiteSearchIndex {
  private readonly letters: IndexedLetter[] = [];

  /** `textFiles` is the list the letters were taken from, as it stood then: the index never reads it again. */
  constructor(
    letters: readonly (LetterText & { indexed: IndexedText })[],
    private readonly textFiles: readonly string[],
  ) {
    let firstEntry = 0;
    for (const letter of letters) {
      this.letters.push({ ...letter, firstEntry });
      firstEntry += letter.indexed.titleStarts.length - 1;
    }
  }

  /**
   * The entries that match `query`. Given the result of the query typed before, when every earlier
   * word is part of a word now, only the earlier matches are looked at again: typing on narrows.
   * Yields after each stretch of about `ENTRIES_PER_STEP` entries or `CHARACTERS_PER_SEARCH_STEP`
   * characters looked at, so that a query that matches much, or looks through long entries, is
   * answered over several tasks.
   */
  *searchSteps(query: string, previous?: SearchResult): Generator<void, SearchResult, void> {
    const { words, cut } = queryWords(query);
    const found: Found = { title: [], body: [], looked: 0 };
    if (words.length > 0) {
      if (previous && narrows(previous.words, words)) yield* this.recheck(previous, words, found);
      else for (const letter of this.letters) yield* scanLetter(letter, words, found);
    }
    return { words, cut, titleMatches: Int32Array.from(found.title), bodyMatches: Int32Array.from(found.body) };
  }

  /** `searchSteps` run to its end at once. */
  search(query: string, previous?: SearchResult): SearchResult {
    const steps = this.searchSteps(query, previous);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /** Match number `k` of `result`: the title matches first, then the others. */
  hit(result: SearchResult, k: number): SearchHit {
    const id =
      k < result.titleMatches.length ? result.titleMatches[k]! : result.bodyMatches[k - result.titleMatches.length]!;
    const letter = this.letterOf(id);
    const entry = id - letter.firstEntry;
    const { textStarts, folded, starts } = letter.indexed;
    const text = letter.text.slice(textStarts[entry], textStarts[entry + 1]! - ENTRY_MARKER.length);
    let body = text;
    if (text.length > LONG_BODY) {
      // A fold keeps a text's length but for rare letters, so the lead word's place in it is near its place in the text.
      const lead = result.words.reduce((longest, word) => (word.length > longest.length ? word : longest), "");
      const at = Math.max(0, folded.slice(starts[entry], starts[entry + 1]! - ENTRY_MARKER.length).indexOf(lead));
      body = text.slice(Math.max(0, at - AROUND_MATCH), at + AROUND_MATCH);
    }
    return { tile: letter.tile, entry, title: titleOf(text), body: descriptionOf(body), textFiles: this.textFiles };
  }

  private letterOf(id: number): IndexedLetter {
    let low = 0;
    let high = this.letters.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.letters[middle]!.firstEntry <= id) low = middle;
      else high = middle - 1;
    }
    return this.letters[low]!;
  }

  private *recheck(previous: SearchResult, words: readonly string[], found: Found): Generator<void, void, void> {
    const { titleMatches: a, bodyMatches: b } = previous;
    // The two groups merged back into entry order, so that each new group stays in that order.
    for (let i = 0, j = 0, looked = 1; i < a.length || j < b.length; looked++) {
      if (looked % ENTRIES_PER_STEP === 0) yield;
      const id = j >= b.length || (i < a.length && a[i]! < b[j]!) ? a[i++]! : b[j++]!;
      const letter = this.letterOf(id);
      if (!classifiedAtOnce(letter, id - letter.firstEntry, words, found))
        yield* classify(letter, id - letter.firstEntry, words, found);
      if (found.looked >= CHARACTERS_PER_SEARCH_STEP) yield* lookThrough(found, 0);
    }
  }
}

/** A search's step looks through about this many characters at the most, before it hands control back. */
const CHARACTERS_PER_SEARCH_STEP = 1 << 18;

/** The matches found so far, by group, and the characters looked through since the last step. */
interface Found {
  readonly title: number[];
  readonly body: number[];
  looked: number;
}

/** Counts `characters` as looked through, and ends the step once it has looked through enough. */
function* lookThrough(found: Found, characters: number): Generator<void, void, void> {
  found.looked += characters;
  if (found.looked < CHARACTERS_PER_SEARCH_STEP) return;
  found.looked = 0;
  yield;
}

/**
 * Where `word` next occurs in `text` from `from`, looked for in one step's stretch of characters: −1
 * when it does not occur again, and undefined when it does not within the stretch.
 */
function placeWithin(text: string, word: string, from: number, found: Found): number | undefined {
  // A stretch overlaps the next by a word's length, less one, so that no place is missed between them.
  const stretch = text.slice(from, from + CHARACTERS_PER_SEARCH_STEP + word.length - 1);
  const place = stretch.indexOf(word);
  found.looked += place < 0 ? stretch.length : place;
  if (place >= 0) return from + place;
  return from + CHARACTERS_PER_SEARCH_STEP >= text.length ? -1 : undefined;
}

/** Where `word` next occurs in `text` from `from`, or −1: a step's stretch of characters at a time. */
function* findFrom(text: string, word: string, from: number, found: Found): Generator<void, number, void> {
  for (let at = from; ; at += CHARACTERS_PER_SEARCH_STEP) {
    const place = placeWithin(text, word, at, found);
    if (place !== undefined) return place;
    yield* lookThrough(found, 0);
  }
}

/** Whether every match of `after` is a match of `before`: each earlier word lies within a word now. */
function narrows(before: readonly string[], after: readonly string[]): boolean {
  return before.length > 0 && before.every((old) => after.some((word) => word.includes(old)));
}

/**
 * Looks at each entry whose title or body holds the longest word (the rarest, as a rule), in entry
 * order: the next entry is the nearer of the word's next place in the titles and in the bodies.
 */
function* scanLetter(letter: IndexedLetter, words: readonly string[], found: Found): Generator<void, void, void> {
  const { folded, starts, titles, titleStarts } = letter.indexed;
  const lead = words.reduce((longest, word) => (word.length > longest.length ? word : longest));
  const count = titleStarts.length - 1;
  // The next place is found at once when it lies within a step's stretch, as it mostly does.
  const next = (text: string, from: number) =>
    placeWithin(text, lead, from, found) ?? findFrom(text, lead, from + CHARACTERS_PER_SEARCH_STEP, found);
  const placeOf = function* (text: string, from: number): Generator<void, number, void> {
    const place = next(text, from);
    return typeof place === "number" ? place : yield* place;
  };
  let inBody = entryAt(starts, yield* placeOf(folded, 0), 0);
  let inTitle = entryAt(titleStarts, yield* placeOf(titles, 0), 0);
  for (let looked = 1; inBody < count || inTitle < count; looked++) {
    if (looked % ENTRIES_PER_STEP === 0 || found.looked >= CHARACTERS_PER_SEARCH_STEP) {
      found.looked = 0;
      yield;
    }
    const entry = Math.min(inBody, inTitle);
    if (!classifiedAtOnce(letter, entry, words, found)) yield* classify(letter, entry, words, found);
    if (inBody === entry) {
      const place = next(folded, starts[entry + 1]!);
      inBody = entryAt(starts, typeof place === "number" ? place : yield* place, entry + 1);
    }
    if (inTitle === entry) {
      const place = next(titles, titleStarts[entry + 1]!);
      inTitle = entryAt(titleStarts, typeof place === "number" ? place : yield* place, entry + 1);
    }
  }
}

/** The entry in which position `at` lies, searched onwards from entry `from`; past the last entry for −1. */
function entryAt(starts: Int32Array, at: number, from: number): number {
  const count = starts.length - 1;
  if (at < 0) return count;
  let entry = from;
  while (entry < count && starts[entry + 1]! <= at) entry++;
  return entry;
}

/** The entry's folded title and body. */
function entryTexts({ indexed }: IndexedLetter, entry: number): { title: string; body: string } {
  const { folded, starts, titles, titleStarts } = indexed;
  return {
    title: titles.slice(titleStarts[entry], titleStarts[entry + 1]! - 1),
    body: folded.slice(starts[entry], starts[entry + 1]! - ENTRY_MARKER.length),
  };
}

/**
 * Files the entry under the group it matches in, if any. A short entry is looked at at once, which
 * makes no steps of its own; a long one a word a step.
 */
function* classify(
  letter: IndexedLetter,
  entry: number,
  words: readonly string[],
  found: Found,
): Generator<void, void, void> {
  const { title, body } = entryTexts(letter, entry);
  let allInTitle = true;
  for (const word of words) {
    yield* lookThrough(found, title.length + body.length);
    if (title.includes(word)) continue;
    if (!body.includes(word)) return;
    allInTitle = false;
  }
  file(letter, entry, allInTitle ? "title" : "body", found);
}

/** `classify` at once, unless the entry is too long for that: false then, and nothing is filed. */
function classifiedAtOnce(letter: IndexedLetter, entry: number, words: readonly string[], found: Found): boolean {
  const { title, body } = entryTexts(letter, entry);
  const size = (title.length + body.length) * words.length;
  if (size > CHARACTERS_PER_SEARCH_STEP) return false;
  found.looked += size;
  file(letter, entry, groupOf(title, body, words), found);
  return true;
}

/** Whether every word is in the title, or else every word in the title or the body. */
function groupOf(title: string, body: string, words: readonly string[]): "title" | "body" | undefined {
  let group: "title" | "body" = "title";
  for (const word of words) {
    if (title.includes(word)) continue;
    if (!body.includes(word)) return undefined;
    group = "body";
  }
  return group;
}

function file(letter: IndexedLetter, entry: number, group: "title" | "body" | undefined, found: Found): void {
  if (group) found[group].push(letter.firstEntry + entry);
}
