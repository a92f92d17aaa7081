/** Which parts of a site's body are web addresses that open as links; everything else stays text. */

import { isWholeScriptLookalike } from "./wholeScriptLookalikes";

/** A piece of a body: text as written, or an address with the link it opens. */
export type BodyPiece =
  { readonly text: string; readonly href?: never } | { readonly text: string; readonly href: string };

/**
 * An address starts with "http://" or "https://" (any case), or with "www." and a host of at least
 * two labels, and runs to the next blank or character that cannot stand in an address as written
 * in text: angle brackets, straight double quotes, curly quotes, and the controls that change the
 * order in which text reads, which would show a link's text in another order. No other scheme starts one.
 */
const ADDRESS =
  /(?:https?:\/\/|www\.(?=[\p{L}\p{N}-]+\.[\p{L}\p{N}]))[^\s<>"“”‘’«»\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]+/giu;
/** An address is part of a longer word, or of another scheme's text, when this comes right before it. */
const GLUED_BEFORE = /[\p{L}\p{N}_.\-/:@+%&=~#?]$/u;
/** Punctuation that ends a sentence or clause after an address, rather than the address itself. */
const TRAILING = /[.,;:!?'*]$/u;
const CLOSERS: Readonly<Record<string, string>> = { ")": "(", "]": "[", "}": "{" };

/** The address without the punctuation that follows it in the sentence. */
function trimTrailing(candidate: string): string {
  let address = candidate;
  for (;;) {
    const last = address.at(-1) ?? "";
    const opener = CLOSERS[last];
    if (TRAILING.test(last)) address = address.slice(0, -1);
    else if (opener && count(address, opener) < count(address, last)) address = address.slice(0, -1);
    else return address;
  }
}

const count = (text: string, character: string): number => text.split(character).length - 1;

/**
 * The link an address opens: as written, "https://" put before a bare "www."; null unless it reads
 * as an http(s) URL whose host is the one its text shows.
 */
function hrefOf(address: string): string | null {
  const href = /^www\./i.test(address) ? `https://${address}` : address;
  try {
    const url = new URL(href);
    return (url.protocol === "http:" || url.protocol === "https:") && namesItsHost(href, url.hostname) ? href : null;
  } catch {
    return null;
  }
}

/** What follows the scheme up to the path, the query or the fragment, as the URL parser ends it. */
const AUTHORITY = /^https?:\/\/([^/\\?#]*)/i;
const PORT = /:\d*$/;
const ASCII = /^[\x20-\x7e]*$/;

/**
 * Whether the address's text shows the host it goes to, as a browser's address bar would show
 * it. Not when it has user-info (the text before an "@" reads as a host, and is not one), nor
 * when the parser reads the host otherwise than it is written (escapes, numbers in other forms,
 * extra slashes, and characters that it maps to a dot, a slash or nothing). A host that is not all
 * ASCII must be letters, marks, digits and hyphens, each label in scripts that do not mix
 * lookalikes and not wholly of one script's lookalikes of Latin letters: a browser shows any other
 * as punycode.
 */
function namesItsHost(href: string, hostname: string): boolean {
  const authority = AUTHORITY.exec(href)?.[1] ?? "";
  if (authority.includes("@")) return false;
  const host = authority.replace(PORT, "");
  if (host === "") return false;
  if (ASCII.test(host)) return host.toLowerCase() === hostname;
  const labels = host.split(".");
  const topLevelDomain = labels.at(-1) ?? "";
  return (
    labels.length === hostname.split(".").length &&
    labels.every((label) => isDisplayableLabel(label) && !isWholeScriptLookalike(label, topLevelDomain))
  );
}

const LABEL_CHARACTERS = /^[\p{L}\p{M}\p{N}-]+$/u;
const LETTER = /\p{L}/gu;

/** The scripts a label's letters may be written in; a letter that several scripts share counts for each. */
const SCRIPTS =
  "Latin Greek Cyrillic Armenian Hebrew Arabic Syriac Thaana Devanagari Bengali Gurmukhi Gujarati Oriya Tamil Telugu Kannada Malayalam Sinhala Thai Lao Tibetan Myanmar Georgian Ethiopic Khmer Mongolian Han Hiragana Katakana Bopomofo Hangul"
    .split(" ")
    .map((name) => ({ name, letter: new RegExp(`^\\p{Script_Extensions=${name}}$`, "u") }));
/** One script alone, or one of the mixes that Unicode's highly restrictive profile allows (UTS #39). */
const WRITING_SYSTEMS = [
  ...SCRIPTS.map(({ name }) => [name]),
  ["Latin", "Han", "Hiragana", "Katakana"],
  ["Latin", "Han", "Bopomofo"],
  ["Latin", "Han", "Hangul"],
];

function isDisplayableLabel(label: string): boolean {
  if (!LABEL_CHARACTERS.test(label)) return false;
  // A letter of a script not listed has no writing system here, as its lookalikes are not known.
  const letters = [...label.normalize("NFC").matchAll(LETTER)].map(([letter]) =>
    SCRIPTS.filter((script) => script.letter.test(letter)).map((script) => script.name),
  );
  return WRITING_SYSTEMS.some((system) => letters.every((scripts) => scripts.some((name) => system.includes(name))));
}

/** The body cut into text and addresses, in order; joined, the pieces give the body back unchanged. */
export function linkPieces(body: string): BodyPiece[] {
  const pieces: BodyPiece[] = [];
  let textFrom = 0;
  for (const match of body.matchAll(ADDRESS)) {
    const at = match.index;
    if (GLUED_BEFORE.test(body.slice(Math.max(0, at - 1), at))) continue;
    const address = trimTrailing(match[0]);
    const href = hrefOf(address);
    if (href === null) continue;
    if (at > textFrom) pieces.push({ text: body.slice(textFrom, at) });
    pieces.push({ text: address, href });
    textFrom = at + address.length;
  }
  if (textFrom < body.length || pieces.length === 0) pieces.push({ text: body.slice(textFrom) });
  return pieces;
}

/**
 * The body cut into stretches of at least `length` characters, each ending just after a blank
 * (the last excepted), so that no address is ever cut: each stretch's links are the body's own.
 * A stretch ends at a line's end where one comes within a few stretches' length, and otherwise
 * at the next blank.
 */
export function stretchesOf(body: string, length: number): string[] {
  const stretches: string[] = [];
  let from = 0;
  while (body.length - from > length) {
    const lineEnd = body.indexOf("\n", from + length - 1);
    const end = lineEnd >= 0 && lineEnd < from + LINE_END_REACH * length ? lineEnd : nextBlank(body, from + length - 1);
    if (end < 0) break;
    stretches.push(body.slice(from, end + 1));
    from = end + 1;
  }
  if (from < body.length || stretches.length === 0) stretches.push(body.slice(from));
  return stretches;
}

/** How many stretches' length a stretch may run on to end at a line's end. */
const LINE_END_REACH = 4;
const BLANK = /\s/gu;

function nextBlank(text: string, from: number): number {
  BLANK.lastIndex = from;
  return BLANK.exec(text)?.index ?? -1;
}
