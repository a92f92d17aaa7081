/**
 * Where a virtual list's view stands: the scroll area's position and the offset into the rows that
 * the top of the view shows, which differ once the rows are taller than a browser lets a page be.
 */
import { offsetAfterScroll, scrollTopFor, type RowHeights } from "./rowHeights";

export interface ListPlace {
  readonly rows: RowHeights;
  /** The scroll area's scroll position. */
  readonly scrollTop: number;
  /** The offset into the rows that the top of the view shows. */
  readonly offset: number;
  readonly view: number;
  /** Whether the scroll area is to be moved to `scrollTop` (it went there itself otherwise). */
  readonly moves: boolean;
}

/** An offset into the rows moved as near as it goes: from the first row to where the last row ends the view. */
export const clampOffset = (rows: RowHeights, offset: number, view: number) =>
  Math.min(Math.max(offset, 0), Math.max(0, rows.total - view));

/** The place that shows `offset` at the top of the view. */
export function placeAt(rows: RowHeights, offset: number, view: number): ListPlace {
  const clamped = clampOffset(rows, offset, view);
  return { rows, offset: clamped, scrollTop: scrollTopFor(clamped, rows.total, view), view, moves: true };
}

/** The place that shows row `index` at the view's top or bottom, or the same place if it is in view. */
export function placeShowing(p: ListPlace, index: number, align: "start" | "end" | "nearest"): ListPlace {
  const start = p.rows.offsetOf(index);
  const end = start + p.rows.heightOf(index) - p.view;
  if (align === "nearest" && p.offset <= start && p.offset >= end) return p;
  const wanted = align === "start" || (align === "nearest" && start < p.offset) ? start : end;
  return placeAt(p.rows, wanted, p.view);
}

/** The place after the scroll area moved to `scrollTop` of its own (the user scrolled). */
export function followScroll(p: ListPlace, scrollTop: number): ListPlace {
  if (Math.abs(scrollTop - p.scrollTop) < 0.5) return p;
  return { ...p, scrollTop, offset: offsetAfterScroll(p, scrollTop, p.rows.total, p.view), moves: false };
}
