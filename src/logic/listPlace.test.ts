/*
 * Checks the arithmetic that ties a virtual list's scroll position to an offset into its rows.
 * Places are built with `placeAt`, then passed to `placeShowing` or `followScroll`, which return a
 * new place or the very same object. The short list has equal offsets and scroll positions, while
 * the long one needs them scaled.
 */
import { describe, expect, it } from "vitest";
import { clampOffset, followScroll, placeAt, placeShowing } from "./listPlace";
import { MAX_SCROLL_HEIGHT, RowHeights } from "./rowHeights";

const VIEW = 800;
/** 100 rows of 50 px: 5000 px, a list that fits the browser's scroll height. */
const short = new RowHeights(100, 50);
/** A million rows of 100 px: ten times what the browser scrolls, so the offset and the scroll position part. */
const long = new RowHeights(1_000_000, 100);

describe("clampOffset", () => {
  // The largest offset is the total less the view: 5000 - 800 = 4200. Three rows of 50 px total
  // 150, less than the view, so the limit is held at 0 instead of going negative.
  it.each([
    ["before the first row", short, -10, 0],
    ["inside", short, 1234, 1234],
    ["where the last row ends the view", short, 4200, 4200],
    ["past it", short, 9999, 4200],
    ["in a list shorter than the view", new RowHeights(3, 50), 100, 0],
  ])("%s", (_, rows, offset, clamped) => {
    expect(clampOffset(rows, offset, VIEW)).toBe(clamped);
  });
});

describe("placeAt", () => {
  it.each([
    ["a short list scrolls as far as it shows", short, 1000, 1000, 1000],
    ["a long list's end is the scroll area's end", long, long.total, long.total - VIEW, MAX_SCROLL_HEIGHT - VIEW],
    [
      "a long list's middle is the scroll area's middle",
      long,
      (long.total - VIEW) / 2,
      (long.total - VIEW) / 2,
      (MAX_SCROLL_HEIGHT - VIEW) / 2,
    ],
  ])("%s", (_, rows, offset, placed, scrollTop) => {
    expect(placeAt(rows, offset, VIEW)).toMatchObject({ offset: placed, scrollTop, moves: true });
  });
});

describe("placeShowing", () => {
  const at1000 = placeAt(short, 1000, VIEW);
  // From offset 1000 the view covers 1000 to 1800, rows 20 to 35. Row 40 ends at 2050, so it sits
  // at the bottom from offset 1250. Row 0 by "end" would need 50 - 800 = -750, which is clamped to
  // 0.
  it.each([
    ["a row above the view, nearest: at the top", 10, "nearest", 500],
    ["a row below the view, nearest: at the bottom", 40, "nearest", 40 * 50 + 50 - VIEW],
    ["a row at the start, by End: at the bottom", 0, "end", 0],
    ["the last row, by End", 99, "end", 4200],
    ["a row, by start: at the top", 30, "start", 1500],
  ] as const)("%s", (_, index, align, offset) => {
    expect(placeShowing(at1000, index, align).offset).toBe(offset);
  });

  it("keeps the same place for a row in view", () => {
    // `toBe` compares identity: a row already in view must give back the same object, not an equal
    // copy with `moves` set.
    expect(placeShowing(at1000, 25, "nearest")).toBe(at1000);
  });
});

describe("followScroll", () => {
  it("keeps the place for a move under half a pixel, and follows a real one without moving the area", () => {
    const place = placeAt(short, 1000, VIEW);
    expect(followScroll(place, 1000.4)).toBe(place);
    expect(followScroll(place, 1300)).toMatchObject({ scrollTop: 1300, offset: 1300, moves: false });
  });

  it("maps a scroll of the long list's area onto its rows", () => {
    const place = placeAt(long, 0, VIEW);
    const end = followScroll(place, MAX_SCROLL_HEIGHT - VIEW);
    // With 0 digits, `toBeCloseTo` accepts a difference under half a pixel.
    expect(end.offset).toBeCloseTo(long.total - VIEW, 0);
    expect(end.moves).toBe(false);
  });
});
