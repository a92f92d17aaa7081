/** Which parts of a site's body are web addresses that open as links; everything else stays text. */

/** A piece of a body: text as written, or an address with the link it opens. */
export type BodyPiece =
  { readonly text: string; readonly href?: never } | { readonly text: string; readonly href: string };

/**
 * An address starts with "http://" or "https://" (any case), or with "www." and a host of at least
 * two labels, and runs to the next blank or character that cannot stand in an address as written
 * in text: angle brackets, straight double quotes and curly quotes. No other scheme starts one.
 */
const ADDRESS = /(?:https?:\/\/|www\.(?=[\p{L}\p{N}-]+\.[\p{L}\p{N}]))[^\s<>"“”‘’«»]+/giu;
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

/** The link an address opens: as written, "https://" put before a bare "www."; null unless it reads as an http(s) URL with a host. */
function hrefOf(address: string): string | null {
  const href = /^www\./i.test(address) ? `https://${address}` : address;
  try {
    const url = new URL(href);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" ? href : null;
  } catch {
    return null;
  }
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
