/** How one site text becomes the entries and panel records of the sites screen. */

/** One entry of a site text as the sites screen shows it. */
export interface PanelItem {
  id: number;
  title: string;
  description: string;
  isExpanded: boolean;
}

export const ENTRY_MARKER = "******";
const TITLE_END = "Posted";
const DATE_LINE = "Posted on";
const DATE_LINE_BROKEN = "\n Posted on";

/** Cuts a site text at every marker, left to right without overlap; empty pieces are kept. */
export function splitEntries(text: string): string[] {
  return text.split(ENTRY_MARKER);
}

/** The same cut as `splitEntries`, handing control back after every `entriesPerStep` entries. */
export function* splitEntriesInSteps(text: string, entriesPerStep: number): Generator<void, string[], void> {
  const entries: string[] = [];
  let from = 0;
  for (let at = text.indexOf(ENTRY_MARKER); at >= 0; at = text.indexOf(ENTRY_MARKER, from)) {
    entries.push(text.slice(from, at));
    from = at + ENTRY_MARKER.length;
    if (entries.length % entriesPerStep === 0) yield;
  }
  entries.push(text.slice(from));
  return entries;
}

/** The entry's text in front of its first "Posted" (all of it if none). */
export function titleText(entry: string): string {
  const end = entry.indexOf(TITLE_END);
  return end < 0 ? entry : entry.slice(0, end);
}

/** The entry's title: `titleText` with every U+0020 removed. */
export function titleOf(entry: string): string {
  return titleText(entry).replaceAll(" ", "");
}

/** The whole entry, each "Posted on" moved to a line of its own, indented by one blank. */
export function descriptionOf(entry: string): string {
  return entry.replaceAll(DATE_LINE, DATE_LINE_BROKEN);
}

export function toPanelItem(entry: string, id: number): PanelItem {
  return { id, title: titleOf(entry), description: descriptionOf(entry), isExpanded: false };
}

/**
 * The panel records of one site text, each made when it is first asked for: opening a long text
 * costs its split, and only the panels in view derive their title and description. Records are
 * shared between a list and its toggled copies, so an unchanged panel keeps the same record.
 */
export class PanelItems {
  readonly length: number;

  private constructor(
    private readonly entries: readonly string[],
    /** Per position, its record closed and open, made on first use. */
    private readonly made: Map<number, readonly [PanelItem, PanelItem]>,
    private readonly expanded: ReadonlySet<number>,
  ) {
    this.length = entries.length;
  }

  static of(entries: readonly string[]): PanelItems {
    return new PanelItems(entries, new Map(), new Set());
  }

  /** The record at `position`, or undefined past the end. */
  at(position: number): PanelItem | undefined {
    const entry = this.entries[position];
    if (entry === undefined) return undefined;
    let pair = this.made.get(position);
    if (!pair) {
      const closed = toPanelItem(entry, position);
      pair = [closed, { ...closed, isExpanded: true }];
      this.made.set(position, pair);
    }
    return pair[this.expanded.has(position) ? 1 : 0];
  }

  /** A copy in which `position` is open or closed as `isExpanded` says; this one stays as it is. */
  with(position: number, isExpanded: boolean): PanelItems {
    if (position < 0 || position >= this.length || this.expanded.has(position) === isExpanded) return this;
    const expanded = new Set(this.expanded);
    if (isExpanded) expanded.add(position);
    else expanded.delete(position);
    return new PanelItems(this.entries, this.made, expanded);
  }
}

export interface ParsedSiteText {
  entries: string[];
  panelItems: PanelItems;
}

/**
 * Parses the text that tile `index` opens: position `index` − 1 of `textFiles`.
 * Throws a RangeError when no text stands at that position.
 */
export function parseSiteText(textFiles: readonly string[], index: number): ParsedSiteText {
  const position = index - 1;
  const text = Number.isInteger(position) ? textFiles[position] : undefined;
  if (text === undefined) {
    throw new RangeError(
      `Tile ${index} has no site text: it reads position ${position}, ` +
        `but only ${textFiles.length} texts are loaded (positions 0 to ${textFiles.length - 1}).`,
    );
  }
  const entries = splitEntries(text);
  return { entries, panelItems: PanelItems.of(entries) };
}

/** A copy of `panelItems` in which item `position` is open exactly when it was closed (`isExpandedNow` false). */
export function togglePanelItem(panelItems: PanelItems, position: number, isExpandedNow: boolean): PanelItems {
  return panelItems.with(position, !isExpandedNow);
}

/**
 * Up to this many characters of the list go into the developer log entry. The longest list the app
 * loads, 30 texts of 10 MiB (each byte at most one UTF-16 unit) with their separators, is 314,572,860
 * characters and always goes whole; the cap only keeps a longer one from throwing, as V8 (Chromium,
 * Android's WebView, Node) builds no string longer than 2^29 − 24 characters. The room left is the
 * suffix that says how many were left out.
 */
export const LOG_MESSAGE_LIMIT = 2 ** 29 - 24 - 64;
const LIST_SEPARATOR = ", ";

/**
 * The developer log entry's message: the list as "[a, b, c]". A longer message is cut after
 * `limit` characters and says how many were left out; the full form is never built.
 */
export function textFilesLogMessage(textFiles: readonly string[], limit = LOG_MESSAGE_LIMIT): string {
  const pieces = ["["];
  textFiles.forEach((text, i) => {
    if (i > 0) pieces.push(LIST_SEPARATOR);
    pieces.push(text);
  });
  pieces.push("]");

  let fullLength = 0;
  for (const piece of pieces) fullLength += piece.length;
  if (fullLength <= limit) return pieces.join("");

  let head = "";
  for (const piece of pieces) {
    const room = limit - head.length;
    if (room <= 0) break;
    head += piece.length <= room ? piece : piece.slice(0, room);
  }
  if (isHighSurrogate(head.charCodeAt(head.length - 1))) head = head.slice(0, -1); // never half a pair
  return `${head}… (${fullLength - head.length} more characters)`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
