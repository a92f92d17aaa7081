/**
 * Every place of the app as an address, and back: `/` home, `/c` a letter, `/c/kilnworks` one of
 * its entries (`/c/kilnworks/2` the second entry with that key), `/search?q=kiln` the search page.
 * An address is text from anywhere (typed, shared, crafted), so reading one never throws: whatever
 * names nothing the app has is `unknown`.
 */

import { foldForSearch } from "./searchText";
import { splitEntries, titleOf } from "./siteParse";
import { indexToLetters, tileLabel } from "./tiles";
import { isolate, isVisibleText } from "./untrustedText";

export type Place =
  | { readonly kind: "home" }
  | { readonly kind: "letter"; readonly tile: number }
  /** `occurrence` counts from 1 among the letter's entries with the same key, in list order. */
  | { readonly kind: "entry"; readonly tile: number; readonly key: string; readonly occurrence: number }
  | { readonly kind: "search"; readonly query: string }
  | { readonly kind: "unknown" };

export const HOME: Place = { kind: "home" };
const UNKNOWN: Place = { kind: "unknown" };

/** Longer addresses name nothing: no place of the app needs one, and reading it would cost for nothing. */
export const ADDRESS_LENGTH_LIMIT = 2048;
/** An entry's key keeps this many characters of its title; longer titles that agree so far are told apart by position. */
export const ENTRY_KEY_LENGTH = 80;
/** How an entry whose key is empty (a blank title) is written in its address; read back, it keys to "" again. */
const EMPTY_KEY_SEGMENT = "-";
const SEARCH_SEGMENT = "search";
const OCCURRENCE = /^[1-9][0-9]{0,6}$/;
const LETTER = /^[a-z]$/i;

/** The start of a long title folded first for its key: enough for the key of any but a freak title. */
const KEYED_START = 4 * ENTRY_KEY_LENGTH;

/** Folded as search folds it, blanks and slashes as dashes, and without dots and dashes in front. */
const dashedFold = (text: string) =>
  foldForSearch(text)
    .replace(/[\s/\\]+/gu, "-")
    .replace(/^[-.]+/u, "");

/**
 * At most `ENTRY_KEY_LENGTH` of `characters`, without dots and dashes at the end: trimmed after
 * the cut, as a cut may end on one, and the key read back from an address is trimmed too.
 */
const keyOf = (characters: readonly string[]) =>
  characters
    .slice(0, ENTRY_KEY_LENGTH)
    .join("")
    .replace(/[-.]+$/u, "");

/**
 * The key an entry's title gives it: folded as search folds it, blanks and slashes as dashes, at
 * most `ENTRY_KEY_LENGTH` characters. Slashes go, as servers refuse an escaped one in a path, and
 * dots and dashes at either end too, as a browser reads a path segment of dots as a step up.
 */
export function entryKey(title: string): string {
  // A title may be megabytes (an entry without its "Posted" line). Search folds a text character by
  // character, so the key of its start is the start of its key, once that start reaches past the
  // key's length with a character that the end's trimming would keep.
  for (let taken = KEYED_START; taken < title.length; taken *= 4) {
    const characters = Array.from(dashedFold(title.slice(0, taken)));
    if (characters.slice(ENTRY_KEY_LENGTH).some((character) => character !== "-" && character !== "."))
      return keyOf(characters);
  }
  return keyOf(Array.from(dashedFold(title)));
}

const letterOfTile = (tile: number) => tileLabel(tile, indexToLetters(tile)).toLowerCase();

function tileOfLetter(segment: string): number | undefined {
  if (!LETTER.test(segment)) return undefined;
  return segment.toLowerCase().charCodeAt(0) - "a".charCodeAt(0) + 1;
}

/** `decodeURIComponent` that says undefined to a broken escape rather than throwing. */
function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The value of `q` in a query string (`+` a blank, as forms write it), "" when absent, undefined when broken. */
function searchQuery(search: string): string | undefined {
  const pairs = search.replace(/^\?/, "").split("&");
  const pair = pairs.find((p) => p === "q" || p.startsWith("q="));
  if (pair === undefined) return "";
  return decoded(pair.slice(2).replaceAll("+", " "));
}

/**
 * The place an address names: its path and query, as `location.pathname + location.search` gives
 * them (an origin in front, or a fragment behind, is left to the caller). Letters and the word
 * "search" are read in either case.
 */
export function parseAddress(address: string): Place {
  if (address.length > ADDRESS_LENGTH_LIMIT || !address.startsWith("/")) return UNKNOWN;
  const queryAt = address.indexOf("?");
  const path = queryAt < 0 ? address : address.slice(0, queryAt);
  const search = queryAt < 0 ? "" : address.slice(queryAt);
  const raw = path.slice(1).replace(/\/$/, "");
  if (raw === "" || raw === "index.html") return HOME;
  const segments = raw.split("/").map(decoded);
  if (segments.some((segment) => segment === undefined)) return UNKNOWN;
  const [first, key, occurrence, ...rest] = segments as string[];
  if (rest.length > 0 || first === undefined) return UNKNOWN;
  if (first.toLowerCase() === SEARCH_SEGMENT && key === undefined) {
    const query = searchQuery(search);
    return query === undefined ? UNKNOWN : { kind: "search", query };
  }
  const tile = tileOfLetter(first);
  if (tile === undefined) return UNKNOWN;
  if (key === undefined) return { kind: "letter", tile };
  if (occurrence !== undefined && !OCCURRENCE.test(occurrence)) return UNKNOWN;
  return {
    kind: "entry",
    tile,
    key: entryKey(key),
    occurrence: occurrence === undefined ? 1 : Number(occurrence),
  };
}

/**
 * `encodeURIComponent` that never throws: half of a surrogate pair (a query cut between its
 * halves, say) is written as U+FFFD, the character a browser would show for it.
 */
const encoded = (text: string) => encodeURIComponent(text.replace(/\p{Cs}/gu, "\ufffd"));

/** The address of a place; `unknown` has none but home's. */
export function addressOf(place: Place): string {
  switch (place.kind) {
    case "home":
    case "unknown":
      return "/";
    case "letter":
      return `/${letterOfTile(place.tile)}`;
    case "entry": {
      const key = place.key === "" ? EMPTY_KEY_SEGMENT : encoded(place.key);
      const occurrence = place.occurrence > 1 ? `/${place.occurrence}` : "";
      return `/${letterOfTile(place.tile)}/${key}${occurrence}`;
    }
    case "search":
      return place.query === "" ? `/${SEARCH_SEGMENT}` : `/${SEARCH_SEGMENT}?q=${encoded(place.query)}`;
  }
}

/** The place of the entry at `position` of a letter's entries. */
export function entryPlace(tile: number, entries: readonly string[], position: number): Place {
  const key = entryKey(titleOf(entries[position] ?? ""));
  let occurrence = 0;
  for (let p = 0; p <= position; p++) if (entryKey(titleOf(entries[p] ?? "")) === key) occurrence++;
  return { kind: "entry", tile, key, occurrence };
}

/** The positions of the entries of a letter's text whose key is `key`, in list order. */
function positionsOfKey(entries: readonly string[], key: string): number[] {
  const positions: number[] = [];
  for (let p = 0; p < entries.length; p++) if (entryKey(titleOf(entries[p]!)) === key) positions.push(p);
  return positions;
}

/** The position that an entry's place names in its letter's text, or undefined when none has it. */
export function findEntry(text: string, key: string, occurrence: number): number | undefined {
  return positionsOfKey(splitEntries(text), key)[occurrence - 1];
}

/** The line the home grid shows when an address named nothing. */
export const UNKNOWN_ADDRESS_NOTICE = "That page does not exist; here are all the letters";

/** The app's name in every page's title. */
export const APP_TITLE = "Tevomira_Plimt";
const TITLE_SEPARATOR = " · ";
/** A page's title keeps this many characters of a query or an entry's title. */
const TITLE_PART_LENGTH = 60;

/** Text from the bucket or the address as a short title part: on one line, and cut with an ellipsis. */
function titleLine(text: string): string {
  const line = text.replace(/\s+/gu, " ").trim();
  const characters = Array.from(line);
  return characters.length > TITLE_PART_LENGTH ? `${characters.slice(0, TITLE_PART_LENGTH).join("")}…` : line;
}

/**
 * A title part isolated, so that a right-to-left override in it turns only itself, never the app's
 * name or the letter beside it in a tab, the history or a share; undefined when nothing is left of it.
 */
function titlePart(text: string): string | undefined {
  const line = titleLine(text);
  return isVisibleText(line) ? isolate(line) : undefined;
}

/** A letter tile's name, as its tile shows it. */
export const letterName = (tile: number) => tileLabel(tile, indexToLetters(tile));

/**
 * The document's title at a place, so that history, bookmarks and tabs tell places apart; an
 * entry's is its title as the sites screen shows it.
 */
export function pageTitle(place: Place, entryTitle = ""): string {
  const parts: string[] = [];
  if (place.kind === "entry") parts.push(titlePart(entryTitle) ?? "Untitled entry", letterName(place.tile));
  if (place.kind === "letter") parts.push(letterName(place.tile));
  if (place.kind === "search") {
    const query = titlePart(place.query);
    parts.push(query === undefined ? "Search" : `Search: ${query}`);
  }
  return [...parts, APP_TITLE].join(TITLE_SEPARATOR);
}

/** What the loading view says while the texts load for an address opened cold; undefined for home. */
export function openingMessage(place: Place): string | undefined {
  if (place.kind === "letter" || place.kind === "entry") return `Opening ${letterName(place.tile)}…`;
  if (place.kind === "search") return "Opening search…";
  return undefined;
}

/**
 * An entry opened by its address among others of the same key: which of them the address counts to,
 * and how many there are. Its number is all that tells them apart, and it counts to another entry
 * once one of them before it has gone.
 */
export interface SharedKey {
  readonly title: string;
  readonly occurrence: number;
  readonly count: number;
}

/** What opening a place does once the texts are in: a letter (at an entry), the search page, or nothing. */
export type Opening =
  | {
      readonly kind: "letter";
      readonly tile: number;
      readonly entry?: number;
      readonly sharedKey?: SharedKey;
      /** The place named an entry that the letter no longer holds. */
      readonly goneEntry?: true;
    }
  | { readonly kind: "search"; readonly query: string }
  | { readonly kind: "home" }
  | { readonly kind: "unknown" };

/**
 * Where a place leads among the loaded texts: a letter without a text names nothing, and an entry
 * that its letter no longer holds leads to that letter.
 */
export function openingOf(place: Place, textFiles: readonly string[]): Opening {
  if (place.kind === "home" || place.kind === "unknown" || place.kind === "search") return place;
  const text = textFiles[place.tile - 1];
  if (text === undefined) return { kind: "unknown" };
  if (place.kind === "letter") return { kind: "letter", tile: place.tile };
  const entries = splitEntries(text);
  const positions = positionsOfKey(entries, place.key);
  const entry = positions[place.occurrence - 1];
  if (entry === undefined) return { kind: "letter", tile: place.tile, goneEntry: true };
  if (positions.length === 1) return { kind: "letter", tile: place.tile, entry };
  const sharedKey = { title: titleOf(entries[entry]!), occurrence: place.occurrence, count: positions.length };
  return { kind: "letter", tile: place.tile, entry, sharedKey };
}

/** The line a letter shows when it was opened at an entry it no longer holds. */
export const goneEntryNotice = (tile: number) => `That site is no longer in ${letterName(tile)}`;

/** What the sites screen says of how it was opened, where it says anything. */
export function openingNotice(opening: Extract<Opening, { kind: "letter" }>): string | undefined {
  if (opening.goneEntry) return goneEntryNotice(opening.tile);
  return opening.sharedKey && sharedKeyNotice(opening.sharedKey);
}

const ORDINALS = ["first", "second", "third", "fourth", "fifth", "sixth", "seventh", "eighth", "ninth", "tenth"];
const ordinal = (n: number) => (ORDINALS[n - 1] === undefined ? `number ${n}` : `the ${ORDINALS[n - 1]}`);

/**
 * What the sites screen says when an address opened one of several entries titled alike: that
 * the link counts among them, so that it may open another entry once the list has changed.
 */
export function sharedKeyNotice({ title, occurrence, count }: SharedKey): string {
  const part = titlePart(title);
  const named = part === undefined ? "alike" : `“${part}”`;
  return (
    `${count} entries here are titled ${named}; this link opens ${ordinal(occurrence)} of them. ` +
    "If the list has changed since the link was made, it may not be the entry it was made for."
  );
}

/**
 * The place an App Link names: an https address on the app's own domain, read as the web app reads
 * its address. Any other link (another host, another scheme, no domain set) names nothing.
 */
export function placeOfAppLink(link: string, domain: string): Place {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return UNKNOWN;
  }
  if (domain === "" || url.protocol !== "https:" || url.hostname !== domain.toLowerCase() || url.port !== "")
    return UNKNOWN;
  return parseAddress(url.pathname + url.search);
}
