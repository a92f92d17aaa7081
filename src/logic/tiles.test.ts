/*
 * Pins the results of the small pure helpers that give a tile its letters, colour and size. Each
 * table lists inputs around the points where a result changes, such as the wrap of the palette or
 * the width at which columns appear.
 */
import { describe, expect, it } from "vitest";
import { cellHeight, columnCount, indexToLetters, tileColour, tileLabel, withOpacity } from "./tiles";

describe("indexToLetters", () => {
  // The digits are base 26 with "@", the character before "A", as zero. So 26 is one 26 and no
  // units, "A@", and 679 = 1 × 676 + 0 × 26 + 3 gives "A@C".
  it.each([
    [0, "@"],
    [1, "A"],
    [25, "Y"],
    [26, "A@"],
    [27, "AA"],
    [26 * 26 + 3, "A@C"],
  ])("%i gives %s", (n, letters) => {
    expect(indexToLetters(n)).toBe(letters);
  });
});

describe("tileLabel", () => {
  it("shows Z for the last tile and the computed letters otherwise", () => {
    // Tile 26 needs its own case, because its computed letters are "A@".
    expect(tileLabel(26, indexToLetters(26))).toBe("Z");
    expect(tileLabel(0, indexToLetters(0))).toBe("@");
    expect(tileLabel(25, indexToLetters(25))).toBe("Y");
  });
});

describe("tileColour", () => {
  // The colours repeat every 18 tiles: 18 gives the first again and 26 the one at position 8. For
  // -1 a plain `%` would leave -1, while the non-negative remainder is 17, the last colour.
  it.each([
    [0, "#f44336", "red"],
    [1, "#e91e63", "pink"],
    [3, "#673ab7", "deep purple"],
    [17, "#607d8b", "blue grey"],
    [18, "#f44336", "red again"],
    [26, "#009688", "teal"],
    [-1, "#607d8b", "blue grey (remainder taken non-negative)"],
  ])("tile %i is %s (%s)", (index, colour) => {
    expect(tileColour(index)).toBe(colour);
  });
});

describe("withOpacity", () => {
  // Opacity becomes a two-digit hex alpha out of 255, rounded to nearest: 0.5 gives 127.5, then
  // 128, which is 80, and 0.3 gives 76.5, then 77, which is 4d. Zero keeps both digits.
  it.each([
    [0.5, "#f4433680"],
    [0.3, "#f443364d"],
    [1, "#f44336ff"],
    [0, "#f4433600"],
  ])("opacity %f gives %s", (p, css) => {
    expect(withOpacity("#f44336", p)).toBe(css);
  });

  it("rejects what is not a #rrggbb colour or an opacity", () => {
    expect(() => withOpacity("red", 0.5)).toThrow(RangeError);
    expect(() => withOpacity("#f44336", 1.5)).toThrow(RangeError);
  });
});

describe("columnCount", () => {
  // The limit is exclusive and the width is not rounded first: 700 still has one column, 700.4
  // already four.
  it.each([
    [400, 1],
    [699, 1],
    [700, 1],
    [700.4, 4],
    [701, 4],
    [1000, 4],
  ])("a body %s px wide has %i columns", (width, columns) => {
    expect(columnCount(width)).toBe(columns);
  });
});

describe("cellHeight", () => {
  // The base is a fifth of the width, and each root font pixel above 16 adds 1.5. At 32 px a 250
  // px cell gets 50 + 24 = 74; at 24 px a 320 px cell gets 64 + 12 = 76. Below 16 nothing is
  // subtracted.
  it.each([
    { cellWidth: 400, rootFont: 16, height: 80, case: "a fifth of the width at the default text size" },
    { cellWidth: 250, rootFont: 16, height: 50, case: "a fifth of a wide body's quarter" },
    { cellWidth: 250, rootFont: 12, height: 50, case: "never less than a fifth, however small the text" },
    { cellWidth: 250, rootFont: 32, height: 74, case: "and as much again as the label's line grows at 200 %" },
    { cellWidth: 320, rootFont: 24, height: 76, case: "at 150 %" },
  ])(
    "is $height for a cell $cellWidth wide with a root font of $rootFont px: $case",
    ({ cellWidth, rootFont, height }) => {
      expect(cellHeight(cellWidth, rootFont)).toBe(height);
    },
  );
});
