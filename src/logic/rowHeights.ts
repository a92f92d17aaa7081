/**
 * The heights of a long list's rows, measured or estimated, and the offset of every row, in typed
 * arrays: a list of a million rows costs two arrays, not a million objects. What is kept is each
 * row's difference from the estimate, so a new list is two zeroed arrays, and the offsets are
 * prefix sums of those differences in a Fenwick tree: a height change and an offset or row lookup
 * are O(log n).
 */
export class RowHeights {
  readonly count: number;
  readonly estimate: number;
  private readonly differences: Float32Array;
  /** Fenwick tree over the differences, 1-based: tree[i] sums those of rows i − lowbit(i) to i − 1. */
  private readonly tree: Float64Array;
  private sum: number;

  constructor(count: number, estimate: number) {
    this.count = count;
    this.estimate = estimate;
    this.differences = new Float32Array(count);
    this.tree = new Float64Array(count + 1);
    this.sum = estimate * count;
  }

  /**
   * The heights of a new list of `count` rows of the same kind (a search's next results): each row
   * starts at the height its position had here, a better guess than the estimate.
   */
  resized(count: number): RowHeights {
    const next = new RowHeights(count, this.estimate);
    next.differences.set(count < this.count ? this.differences.subarray(0, count) : this.differences);
    // The tree built in one pass: each node hands its sum on to its parent.
    for (let i = 1; i <= count; i++) {
      const difference = next.differences[i - 1]!;
      next.tree[i]! += difference;
      next.sum += difference;
      const parent = i + (i & -i);
      if (parent <= count) next.tree[parent]! += next.tree[i]!;
    }
    return next;
  }

  get total(): number {
    return this.sum;
  }

  heightOf(index: number): number {
    return this.estimate + this.differences[index]!;
  }

  /** Records row `index`'s height; returns how much it changed. */
  set(index: number, height: number): number {
    const delta = height - this.estimate - this.differences[index]!;
    if (delta === 0) return 0;
    this.differences[index] = height - this.estimate;
    this.sum += delta;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i]! += delta;
    return delta;
  }

  /** Where row `index` starts: the heights of the rows before it. */
  offsetOf(index: number): number {
    const rows = Math.min(Math.max(index, 0), this.count);
    let offset = rows * this.estimate;
    for (let i = rows; i > 0; i -= i & -i) offset += this.tree[i]!;
    return offset;
  }

  /** The row that covers `offset` (the first or last row beyond either end). */
  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    let index = 0;
    let rest = offset;
    for (let step = 2 ** Math.floor(Math.log2(this.count)); step >= 1; step /= 2) {
      const next = index + step;
      if (next > this.count) continue;
      const rows = step * this.estimate + this.tree[next]!;
      if (rows <= rest) {
        index = next;
        rest -= rows;
      }
    }
    return Math.min(index, this.count - 1);
  }
}

/**
 * Browsers cap an element's height (Chromium at about 33.5 million pixels, less when the page is
 * zoomed; Firefox at about 17.9 million): a list taller than this is drawn this tall, and its scroll
 * position stands for a proportionally further offset.
 */
export const MAX_SCROLL_HEIGHT = 10_000_000;

/** The height the list's scroll area is given for rows of `total` height. */
export function scrollHeightFor(total: number): number {
  return Math.min(total, MAX_SCROLL_HEIGHT);
}

export interface ScrollPlace {
  /** The scroll area's scroll position. */
  readonly scrollTop: number;
  /** The offset into the rows that the top of the view shows. */
  readonly offset: number;
}

/**
 * The rows' offset after the scroll area moved from `from` to `scrollTop`. The move is taken as a
 * share of the way left to that end: the two ends meet the first and the last row exactly, and an
 * offset the rows were shifted by (a row above the view measured anew) is made up on the way,
 * never with a jump. Where the rows fit the area, offset and scroll position stay equal.
 */
export function offsetAfterScroll(from: ScrollPlace, scrollTop: number, total: number, view: number): number {
  const maxOffset = Math.max(0, total - view);
  const maxTop = Math.max(0, scrollHeightFor(total) - view);
  let offset: number;
  if (scrollTop >= maxTop - 1)
    offset = maxOffset; // scroll positions are rounded to device pixels
  else if (scrollTop <= 0) offset = 0;
  else if (scrollTop > from.scrollTop)
    offset = from.offset + ((scrollTop - from.scrollTop) * (maxOffset - from.offset)) / (maxTop - from.scrollTop);
  else offset = from.offset - ((from.scrollTop - scrollTop) * from.offset) / from.scrollTop;
  return Math.min(Math.max(offset, 0), maxOffset);
}

/** The scroll position that stands for `offset` into the rows, in proportion. */
export function scrollTopFor(offset: number, total: number, view: number): number {
  const maxOffset = Math.max(0, total - view);
  const maxTop = Math.max(0, scrollHeightFor(total) - view);
  if (maxOffset === 0) return 0;
  return (Math.min(Math.max(offset, 0), maxOffset) * maxTop) / maxOffset;
}
