/*
 * Checks the row offsets and lookups of RowHeights against sums made the slow way, then the
 * mapping between scroll position and row offset for lists too tall for a browser. The heights are
 * chosen so that their differences from the estimate are exact in 32-bit floats, which lets the
 * row tests compare without a tolerance.
 */
import { describe, expect, it } from "vitest";
import { MAX_SCROLL_HEIGHT, offsetAfterScroll, RowHeights, scrollHeightFor, scrollTopFor } from "./rowHeights";

/** The same figures the slow way, from a plain list of heights. */
function offsets(heights: readonly number[]): number[] {
  const result = [0];
  // The result is one longer than the heights: entry k is where row k starts, and the last entry
  // is the total.
  for (const height of heights) result.push(result.at(-1)! + height);
  return result;
}

describe("RowHeights", () => {
  it("starts every row at the estimate", () => {
    const rows = new RowHeights(5, 10);
    expect([rows.total, rows.offsetOf(0), rows.offsetOf(3), rows.offsetOf(5), rows.heightOf(4)]).toEqual([
      50, 0, 30, 50, 10,
    ]);
  });

  it("keeps offsets and lookups right through measured heights", () => {
    const heights = [10, 10, 10, 10, 10, 10, 10];
    const rows = new RowHeights(heights.length, 10);
    for (const [index, height] of [
      [2, 35],
      [0, 4],
      [6, 100],
      [2, 12],
      [5, 0.5],
    ] as const) {
      // The change is measured from the last recorded height, not from the estimate: row 2 goes
      // from 10 to 35 and later to 12, which returns 25 and then −23.
      expect(rows.set(index, height)).toBe(height - heights[index]!);
      heights[index] = height;
    }
    const expected = offsets(heights);
    expect(expected.map((_, k) => rows.offsetOf(k))).toEqual(expected);
    expect(rows.total).toBe(expected.at(-1));
    for (let k = 0; k < heights.length; k++) {
      expect(rows.indexAt(expected[k]!)).toBe(k);
      // A row covers its start but not its end. The step back of 0.25 is less than the smallest
      // height, 0.5, so it stays inside row k.
      expect(rows.indexAt(expected[k + 1]! - 0.25)).toBe(k);
    }
  });

  it.each([
    ["fewer", 3],
    ["more", 9],
  ])("carries each position's height into a list of %s rows", (_, count) => {
    const rows = new RowHeights(6, 10);
    rows.set(1, 25);
    rows.set(4, 3);
    const next = rows.resized(count);
    // Positions past the old six start at the estimate; with three rows, the height set for row 4
    // is dropped.
    const heights = Array.from({ length: count }, (_, k) => (k < 6 ? rows.heightOf(k) : 10));
    expect(Array.from({ length: count + 1 }, (_, k) => next.offsetOf(k))).toEqual(offsets(heights));
    expect(next.total).toBe(offsets(heights).at(-1));
    expect(next.indexAt(offsets(heights)[2]!)).toBe(2);
  });

  it.each([
    ["before the first row", -5, 0],
    ["past the last row", 1e9, 2],
  ])("answers the nearest row %s", (_, offset, index) => {
    expect(new RowHeights(3, 10).indexAt(offset)).toBe(index);
  });

  it("holds a million rows in a few typed arrays", () => {
    const rows = new RowHeights(1_500_000, 64);
    rows.set(1_499_999, 1_000);
    expect(rows.total).toBe(1_499_999 * 64 + 1_000);
    expect(rows.indexAt(rows.total - 1)).toBe(1_499_999);
    expect(rows.indexAt(1_499_999 * 64 - 1)).toBe(1_499_998);
  });
});

describe("scrolling past the browser's height limit", () => {
  const view = 1_000;
  const tall = 100_000_000;
  const maxTop = MAX_SCROLL_HEIGHT - view;

  it("draws short lists at their height and long ones at the limit", () => {
    expect([scrollHeightFor(5_000), scrollHeightFor(tall)]).toEqual([5_000, MAX_SCROLL_HEIGHT]);
  });

  it("keeps offset and scroll position equal where the rows fit", () => {
    expect(offsetAfterScroll({ scrollTop: 100, offset: 100 }, 250, 5_000, view)).toBe(250);
    expect(offsetAfterScroll({ scrollTop: 250, offset: 250 }, 40, 5_000, view)).toBe(40);
    expect(scrollTopFor(300, 5_000, view)).toBe(300);
  });

  it.each([
    ["the end", maxTop, tall - view],
    ["the start", 0, 0],
  ])("meets %s exactly, whatever the offset had drifted to", (_, scrollTop, offset) => {
    expect(offsetAfterScroll({ scrollTop: maxTop / 2, offset: tall / 3 }, scrollTop, tall, view)).toBe(offset);
  });

  it("moves in proportion, making up a drift on the way to either end", () => {
    // The offset starts 1,000 beyond the proportional one. Each move covers half the way left to
    // its end, so half of that drift, 500, remains after it.
    const from = { scrollTop: maxTop / 2, offset: (tall - view) / 2 + 1_000 };
    const down = offsetAfterScroll(from, maxTop * 0.75, tall, view);
    expect(down).toBeCloseTo(from.offset + (tall - view - from.offset) / 2, 3);
    const up = offsetAfterScroll(from, maxTop * 0.25, tall, view);
    expect(up).toBeCloseTo(from.offset / 2, 3);
    expect(scrollTopFor(tall - view, tall, view)).toBe(maxTop);
  });
});
