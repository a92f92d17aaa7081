/** The search index over the letters' site texts, and the answer to one query from it. */
import { descriptionOf, ENTRY_MARKER, titleOf, titleText } from "./siteParse";
import { foldForSearch, isAscii, queryWords } from "./searchText";
import { ENTRY_KEY_LENGTH, entryKey, type Place } from "./addresses";

/**
 * One site text made searchable. Its fold keeps the text's layout, entries cut by the marker, so
 * that a text in ASCII is indexed by its lower case alone; the titles as the sites screen shows
 * them (blanks removed) are folded apart, so that "ember kiln" finds "EmberKilnPottery".
 */
export interface IndexedText {
  /** Each entry's fold, the entries joined by the marker. */
  readonly folded: Stretches;
  /** Where entry i starts in `folded`, and past the last, the end plus one marker. */
  readonly starts: Int32Array;
  /** Each entry's folded title, each followed by a line break, which no query word holds. */
  readonly titles: Stretches;
  /** Where entry i's title starts in `titles`, and past the last, the end. */
  readonly titleStarts: Int32Array;
  /** Where entry i starts in the text as written, and past the last, the end plus one marker. */
  readonly textStarts: Int32Array;
  /** Entry i's count among the entries so far with its key, from 1: the number its address carries. */
  readonly occurrences: Int32Array;
}

/** The index builder hands control back after this many entries, so that a long text never holds up a frame. */
export const ENTRIES_PER_STEP = 500;

/** It also hands control back after this many characters of a pass over a whole text… */
const CHARACTERS_PER_STEP = 1 << 18;

/** …and after folding about this many characters, the costliest work per character. */
const FOLDED_PER_STEP = 1 << 13;

/** Each entry counts as this many characters more towards a step, for the work it costs whatever its length. */
const ENTRY_COST = 32;

/** Folded text is made compact this many characters at a time. */
const COMPACTED_PER_STEP = 1 << 17;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The same text, held in one byte a character where all its characters allow it. Folding works on
 * texts held in two bytes a character and keeps them so, even when accents are all it took away;
 * a text decoded afresh is held as compactly as the engine can, which halves the index of such a text.
 */
function compact(text: string): string {
  // Encoded into one buffer kept for it: a buffer each time would be memory outside the heap that
  // the engine collects for with a full collection, which holds the page for several milliseconds.
  if (encoded.length < text.length * 3) encoded = new Uint8Array(text.length * 3);
  return decoder.decode(encoded.subarray(0, encoder.encodeInto(text, encoded).written));
}
let encoded = new Uint8Array(0);

/**
 * Where each entry of `text` starts, cut as the sites screen cuts it, and past the last, the end
 * plus one marker. The entries themselves are sliced when each is indexed, so that none outlives
 * its step.
 */
function* entryStarts(text: string): Generator<void, Int32Array, void> {
  const starts = [0];
  for (let at = text.indexOf(ENTRY_MARKER); at >= 0; at = text.indexOf(ENTRY_MARKER, at + ENTRY_MARKER.length)) {
    starts.push(at + ENTRY_MARKER.length);
    if (starts.length % ENTRIES_PER_STEP === 0) yield;
  }
  starts.push(text.length + ENTRY_MARKER.length);
  return Int32Array.from(starts);
}

/**
 * A long text held as the stretches it was made in. Joining them would copy the whole text in one
 * go, milliseconds for a text of megabytes; a slice joins only the few stretches it spans.
 */
export class Stretches {
  readonly length: number;
  /** Where each stretch starts, and past the last, the length. */
  private readonly starts: Int32Array;

  constructor(private readonly parts: readonly string[]) {
    this.starts = new Int32Array(parts.length + 1);
    let at = 0;
    parts.forEach((part, k) => {
      this.starts[k] = at;
      at += part.length;
    });
    this.starts[parts.length] = at;
    this.length = at;
  }

  /** The text from `from` up to `to`, each kept within the text, as `String.prototype.slice` takes them. */
  slice(from: number, to: number = this.length): string {
    const start = Math.min(Math.max(from, 0), this.length);
    const end = Math.min(Math.max(to, start), this.length);
    if (start === end) return "";
    let k = this.partAt(start);
    let text = this.parts[k]!.slice(start - this.starts[k]!, end - this.starts[k]!);
    while (end > this.starts[k + 1]!) {
      k++;
      text += this.parts[k]!.slice(0, end - this.starts[k]!);
    }
    return text;
  }

  /**
   * Where `word` first lies wholly within `from` to `to`, or −1. Each stretch is looked through in
   * place; only a match across the end of one is looked for in a join, of the few characters around it.
   */
  indexOf(word: string, from: number, to: number): number {
    const end = Math.min(to, this.length);
    if (from >= end) return -1;
    for (let k = this.partAt(from); k < this.parts.length && this.starts[k]! < end; k++) {
      const start = this.starts[k]!;
      const partEnd = Math.min(this.starts[k + 1]!, end);
      const lookFrom = Math.max(from, start);
      const at = this.parts[k]!.slice(lookFrom - start, partEnd - start).indexOf(word);
      if (at >= 0) return lookFrom + at;
      if (partEnd < end && word.length > 1) {
        const acrossFrom = Math.max(lookFrom, partEnd - word.length + 1);
        const across = this.slice(acrossFrom, Math.min(end, partEnd + word.length - 1)).indexOf(word);
        if (across >= 0) return acrossFrom + across;
      }
    }
    return -1;
  }

  /** The stretch in which position `at` lies. */
  private partAt(at: number): number {
    let low = 0;
    let high = this.parts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle]! <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/** Counts the work done towards a step, and ends the step once it is enough. */
class StepCount {
  private done = 0;

  *add(characters: number, perStep: number): Generator<void, void, void> {
    this.done += characters / perStep;
    if (this.done < 1) return;
    this.done = 0;
    yield;
  }
}

/**
 * Folded text put together piece by piece, made compact a stretch at a time as it grows. Every
 * piece ends between two code points, so that no stretch splits one: the encoder would turn each
 * half of a pair into U+FFFD.
 */
class FoldedText {
  length = 0;
  private readonly stretches: string[] = [];
  private pending: string[] = [];
  private pendingLength = 0;

  constructor(private readonly steps: StepCount) {}

  *add(piece: string): Generator<void, void, void> {
    this.pending.push(piece);
    this.length += piece.length;
    this.pendingLength += piece.length;
    if (this.pendingLength < COMPACTED_PER_STEP) return;
    this.compactPending();
    yield* this.steps.add(1, 1);
  }

  /** Folds `text` and adds it, a step's stretch at a time; `shown` first makes each stretch as the screen shows it. */
  *addFolded(text: string, shown: (stretch: string) => string = (stretch) => stretch): Generator<void, void, void> {
    for (let at = 0; at < text.length;) {
      let end = Math.min(text.length, at + FOLDED_PER_STEP);
      if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
      yield* this.add(foldForSearch(shown(text.slice(at, end))));
      yield* this.steps.add(end - at, FOLDED_PER_STEP);
      at = end;
    }
  }

  text(): Stretches {
    this.compactPending();
    return new Stretches(this.stretches);
  }

  private compactPending(): void {
    if (this.pending.length === 0) return;
    this.stretches.push(compact(this.pending.join("")));
    this.pending = [];
    this.pendingLength = 0;
  }
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

const withoutBlanks = (stretch: string) => stretch.replaceAll(" ", "");

/**
 * Indexes one text, entry by entry as the sites screen parses it. Yields after every
 * `ENTRIES_PER_STEP` entries and every `CHARACTERS_PER_STEP` characters of a pass over the whole
 * text, and after folding every `FOLDED_PER_STEP` characters, even within one entry, so that
 * whoever runs it can spread the work over many short tasks.
 */
export function* indexText(text: string): Generator<void, IndexedText, void> {
  const textStarts = yield* entryStarts(text);
  const count = textStarts.length - 1;
  const entry = (i: number) => text.slice(textStarts[i], textStarts[i + 1]! - ENTRY_MARKER.length);
  const steps = new StepCount();
  let folded = yield* asciiLowerCase(text);
  let starts = textStarts;
  if (folded === undefined) {
    const bodies = new FoldedText(steps);
    starts = new Int32Array(count + 1);
    for (let i = 0; i < count; i++) {
      if (i > 0) yield* bodies.add(ENTRY_MARKER);
      starts[i] = bodies.length;
      yield* bodies.addFolded(entry(i));
      yield* steps.add(ENTRY_COST, FOLDED_PER_STEP);
    }
    starts[count] = bodies.length + ENTRY_MARKER.length;
    folded = bodies.text();
  }
  const titles = new FoldedText(steps);
  const titleStarts = new Int32Array(count + 1);
  for (let i = 0; i < count; i++) {
    titleStarts[i] = titles.length;
    // The title as `titleOf` makes it, its blanks removed a stretch at a time.
    yield* titles.addFolded(titleText(entry(i)), withoutBlanks);
    yield* titles.add("\n");
    yield* steps.add(ENTRY_COST, FOLDED_PER_STEP);
  }
  titleStarts[count] = titles.length;
  const foldedTitles = titles.text();
  const occurrences = yield* keyOccurrences(foldedTitles, titleStarts, steps);
  return { folded, starts, titles: foldedTitles, titleStarts, textStarts, occurrences };
}

/** A folded title of letters and digits alone, blanks around them, short enough to be its key whole. */
const PLAIN_TITLE = new RegExp(`^\\s*[a-z0-9]{1,${ENTRY_KEY_LENGTH}}\\s*$`);

/**
 * A folded title's key: a plain one is its own, without the garbage of the key's whole making,
 * which over the entries of a long list had the collector hold up a slice.
 */
const keyOfFolded = (title: string) => (PLAIN_TITLE.test(title) ? title.trim() : entryKey(title));

/**
 * Each entry's count among the entries up to it with the same key. A folded title keys as the
 * title itself does, as folding it again changes nothing.
 */
function* keyOccurrences(titles: Stretches, titleStarts: Int32Array, steps: StepCount) {
  const count = titleStarts.length - 1;
  const occurrences = new Int32Array(count);
  const seen = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const key = keyOfFolded(titles.slice(titleStarts[i]!, titleStarts[i + 1]! - 1));
    const occurrence = (seen.get(key) ?? 0) + 1;
    seen.set(key, occurrence);
    occurrences[i] = occurrence;
    yield* steps.add(ENTRY_COST, FOLDED_PER_STEP);
  }
  return occurrences;
}

/** An ASCII text's lower case, a step's stretch at a time; undefined for a text that is not all ASCII. */
function* asciiLowerCase(text: string): Generator<void, Stretches | undefined, void> {
  const lower: string[] = [];
  for (let at = 0; at < text.length; at += CHARACTERS_PER_STEP) {
    const stretch = text.slice(at, at + CHARACTERS_PER_STEP);
    if (!isAscii(stretch)) return undefined;
    lower.push(stretch.toLowerCase());
    yield;
  }
  return new Stretches(lower);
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
  /** The entry's place, whose address opens it. */
  readonly place: Place;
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
    const { textStarts, folded, starts, occurrences } = letter.indexed;
    const text = letter.text.slice(textStarts[entry], textStarts[entry + 1]! - ENTRY_MARKER.length);
    let body = text;
    if (text.length > LONG_BODY) {
      // A fold keeps a text's length but for rare letters, so the lead word's place in it is near its place in the text.
      const lead = result.words.reduce((longest, word) => (word.length > longest.length ? word : longest), "");
      const at = Math.max(0, folded.slice(starts[entry]!, starts[entry + 1]! - ENTRY_MARKER.length).indexOf(lead));
      body = text.slice(Math.max(0, at - AROUND_MATCH), at + AROUND_MATCH);
    }
    const title = titleOf(text);
    const place: Place = { kind: "entry", tile: letter.tile, key: entryKey(title), occurrence: occurrences[entry]! };
    return { tile: letter.tile, entry, title, place, body: descriptionOf(body), textFiles: this.textFiles };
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
function placeWithin(text: Stretches, word: string, from: number, found: Found): number | undefined {
  // A stretch overlaps the next by a word's length, less one, so that no place is missed between them.
  const to = from + CHARACTERS_PER_SEARCH_STEP + word.length - 1;
  const place = text.indexOf(word, from, to);
  found.looked += place < 0 ? Math.max(0, Math.min(to, text.length) - from) : place - from;
  if (place >= 0) return place;
  return from + CHARACTERS_PER_SEARCH_STEP >= text.length ? -1 : undefined;
}

/** Where `word` next occurs in `text` from `from`, or −1: a step's stretch of characters at a time. */
function* findFrom(text: Stretches, word: string, from: number, found: Found): Generator<void, number, void> {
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
  const next = (text: Stretches, from: number) =>
    placeWithin(text, lead, from, found) ?? findFrom(text, lead, from + CHARACTERS_PER_SEARCH_STEP, found);
  const placeOf = function* (text: Stretches, from: number): Generator<void, number, void> {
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
    title: titles.slice(titleStarts[entry]!, titleStarts[entry + 1]! - 1),
    body: folded.slice(starts[entry]!, starts[entry + 1]! - ENTRY_MARKER.length),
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

/**
 * The whole index of `textFiles` built in one go: for a caller with no page to keep answering
 * meanwhile (the tests, the benchmark's reading of its memory); the page builds it step by step.
 */
export function wholeSearchIndex(textFiles: readonly string[]): SiteSearchIndex {
  const letters = lettersToSearch(textFiles).map((letter) => {
    const steps = indexText(letter.text);
    for (;;) {
      const step = steps.next();
      if (step.done) return { ...letter, indexed: step.value };
    }
  });
  return new SiteSearchIndex(letters, textFiles);
}
