/** Labels, colours and layout numbers of the home grid's letter tiles. */
import {
  amber,
  blue,
  blueGrey,
  brown,
  cyan,
  deepOrange,
  deepPurple,
  green,
  indigo,
  lightBlue,
  lightGreen,
  lime,
  orange,
  pink,
  purple,
  red,
  teal,
  yellow,
} from "@mui/material/colors";

/** The grid always has this many cells, whatever the number of site texts. */
export const GRID_CELLS = 27;
/** A cell is this many times as wide as it is high. */
export const CELL_ASPECT = 5;
/** The root font size that a reader who has changed nothing has, in CSS pixels. */
export const DEFAULT_ROOT_FONT_PX = 16;
/** A tile's label is one line of this height, in its own font size. */
const LABEL_LINE_HEIGHT = 1.5;

/**
 * A cell's height: a fifth of its width, and as much again as the label's line grows where the
 * reader's root font is larger than the default, so that a larger text is never cut off where the
 * default text is not. At the default size it is the width's fifth exactly.
 */
export function cellHeight(cellWidth: number, rootFontPx: number): number {
  return cellWidth / CELL_ASPECT + Math.max(0, rootFontPx - DEFAULT_ROOT_FONT_PX) * LABEL_LINE_HEIGHT;
}

/** `cellHeight` as a style: the cell's width a share of its container's (`cqw`), the root font `rem`. */
export function cellHeightStyle(columns: number): string {
  return `calc(100cqw / ${columns} / ${CELL_ASPECT} + max(0px, 1rem - ${DEFAULT_ROOT_FONT_PX}px) * ${LABEL_LINE_HEIGHT})`;
}

/** A body wider than this gets `WIDE_COLUMNS` columns; `NARROW_COLUMNS` at or below it (CSS pixels, unrounded). */
export const WIDE_BODY_MIN_EXCLUSIVE = 700;
export const WIDE_COLUMNS = 4;
export const NARROW_COLUMNS = 1;
/** The wide body as a container query's condition, for a grid that style alone lays out by the same rule. */
export const WIDE_BODY_QUERY = `(width > ${WIDE_BODY_MIN_EXCLUSIVE}px)`;
/**
 * The first tile, labelled "@", opens no text and reacts to no tap: the texts belong to the letters
 * A to Z, tiles 1 to 26, and tile i opens position i − 1 of the ordered texts.
 */
export const INERT_TILE_INDEX = 0;
/** The last tile shows "Z" in place of its computed label. */
export const LAST_TILE_INDEX = 26;

/** Shade 500 of 18 Material colours; tile i takes entry i mod 18. */
export const TILE_PALETTE: readonly string[] = [
  red,
  pink,
  purple,
  deepPurple,
  indigo,
  blue,
  lightBlue,
  cyan,
  teal,
  green,
  lightGreen,
  lime,
  yellow,
  amber,
  orange,
  deepOrange,
  brown,
  blueGrey,
].map((colour) => colour[500]);

/** Base-26 digits written with "@" (0) to "Y" (25), most significant first. */
export function indexToLetters(n: number): string {
  let s = "";
  do {
    const r = nonNegativeRemainder(n, 26);
    s = String.fromCharCode(64 + r) + s;
    n = (n - r) / 26;
  } while (n > 0);
  return s;
}

export function tileLabel(index: number, letters: string): string {
  return index === LAST_TILE_INDEX ? "Z" : letters;
}

export function tileColour(index: number): string {
  return TILE_PALETTE[nonNegativeRemainder(index, TILE_PALETTE.length)]!;
}

/** "#rrggbb" at opacity `p` (0 to 1) as "#rrggbbaa", the alpha 255 × p rounded half away from zero. */
export function withOpacity(hex: string, p: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) throw new RangeError(`Expected a colour as #rrggbb, got "${hex}".`);
  if (!(p >= 0 && p <= 1)) throw new RangeError(`Opacity must lie between 0 and 1, got ${p}.`);
  const alpha = Math.round(255 * p); // p ≥ 0, so Math.round's half-up is half away from zero
  return hex + alpha.toString(16).padStart(2, "0");
}

export function columnCount(bodyWidth: number): number {
  return bodyWidth > WIDE_BODY_MIN_EXCLUSIVE ? WIDE_COLUMNS : NARROW_COLUMNS;
}

function nonNegativeRemainder(n: number, m: number): number {
  return ((n % m) + m) % m;
}
