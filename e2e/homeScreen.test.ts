/*
 * Checks the home screen's tile grid in a real browser: where each cell and tile lies, its label
 * and colours, which tiles are buttons, and how the columns follow the window's width. As the grid
 * draws only the rows near the view, the tests that measure tiles let readTiles scroll through it
 * and bring back plain records. They compare these with boxes worked out from the width, the
 * column count and the margin.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { tileColour, withOpacity } from "../src/logic/tiles";
import { siteFiles } from "./siteTexts";
import { computedColour, LETTERS, letterTile, openOnStack, POLL, useBrowser, waitForGrid, WIDE } from "./support";

const browser = useBrowser();

/** Every tile's label in index order: the inert @, then the letters. */
const LABELS = ["@", ...LETTERS];
/**
 * Pixels between a cell's edge and its tile on every side: a cell of 400 by 80 holds a tile of 384
 * by 64.
 */
const MARGIN = 8;
/** Layout rounds to 1/64 pixel, and fractional cells add that up over the rows. */
const LAYOUT_SLACK = 0.05;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface TileView {
  readonly index: number;
  readonly label: string;
  /** The cell, relative to the top left of the grid's scrolled content. */
  readonly cell: Box;
  /**
   * Measured from the same origin as the cell, so the two differ by the margin alone.
   */
  readonly tile: Box;
  readonly background: string;
  /**
   * Computed fill of the first rect in the tile's svg; empty when the tile has no svg.
   */
  readonly boxFill: string;
  readonly lines: string;
}

/**
 * Every tile of the grid, in index order. The grid makes only the rows near the view, so this
 * scrolls it from top to bottom and reads each tile as it appears.
 */
function readTiles(page: Page): Promise<TileView[]> {
  // This function runs in the page, so its helpers are declared inside it; only types can come
  // from the file around it.
  return page.getByTestId("grid").evaluate(async (grid) => {
    // Two frames, because the first callback still runs before its frame is drawn; by the second,
    // the rows that the scroll calls for can be there.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Keyed by index, since neighbouring stops show some of the same tiles; a later reading
    // replaces the earlier one.
    const seen = new Map<number, TileView>();
    // Adding scrollTop cancels the scroll: a tile 100 below the grid's top edge when scrolled by
    // 300 has y 400.
    const relative = (rect: DOMRect, origin: DOMRect): Box => ({
      x: rect.x - origin.x,
      y: rect.y - origin.y + grid.scrollTop,
      width: rect.width,
      height: rect.height,
    });
    // Steps of half a view make the stops overlap, so a row cut off at one stop is whole at
    // another.
    for (let top = 0; ; top += grid.clientHeight / 2) {
      grid.scrollTop = top;
      await frame();
      const origin = grid.getBoundingClientRect();
      for (const tile of grid.querySelectorAll<HTMLElement>("[data-tile]")) {
        const index = Number(tile.dataset.tile);
        const svg = tile.querySelector("svg");
        seen.set(index, {
          index,
          label: tile.innerText.trim(),
          cell: relative(tile.parentElement!.parentElement!.getBoundingClientRect(), origin),
          tile: relative(tile.getBoundingClientRect(), origin),
          background: getComputedStyle(tile).backgroundColor,
          boxFill: svg ? getComputedStyle(svg.querySelector("rect")!).fill : "",
          lines: svg ? getComputedStyle(svg.querySelector("g")!).stroke : "",
        });
      }
      // Tests the wanted position, as the browser clamps scrollTop at the end. With a view of 600
      // and content of 2160, the last stop is 1800.
      if (top + grid.clientHeight >= grid.scrollHeight) break;
    }
    grid.scrollTop = 0;
    return [...seen.values()].sort((a, b) => a.index - b.index);
  });
}

/** Each place where `actual` strays from `expected` by more than layout rounding, named for the failure message. */
function boxMismatches(name: string, actual: Box, expected: Box): string[] {
  return (["x", "y", "width", "height"] as const)
    .filter((key) => Math.abs(actual[key] - expected[key]) > LAYOUT_SLACK)
    .map((key) => `${name} ${key} is ${actual[key]}, expected ${expected[key]}`);
}

describe("the home screen's grid", () => {
  it.each([
    { width: 400, columns: 1 },
    { width: 700, columns: 1 },
    { width: 701, columns: 4 },
    { width: 1000, columns: 4 },
  ])("a body $width wide has $columns column(s) of 27 tiles in order", async ({ width, columns }) => {
    const { page, pageErrors } = await openOnStack(
      browser(),
      { files: siteFiles(26), adsMode: "off" },
      { width, height: 800 },
    );
    const grid = await waitForGrid(page);

    expect(await grid.getAttribute("data-columns")).toBe(String(columns));
    // At 701 wide, four columns give cells of 175.25 by 35.05 in 7 rows; at 400, one column gives
    // 400 by 80 in 27 rows.
    const cellWidth = width / columns;
    const cellHeight = cellWidth / 5;
    const rows = Math.ceil(27 / columns);
    const contentHeight = await grid.evaluate((element) => element.firstElementChild!.getBoundingClientRect().height);
    expect(contentHeight).toBeCloseTo(rows * cellHeight, 1);

    const tiles = await readTiles(page);
    expect(tiles.map((tile) => tile.label)).toEqual(LABELS);
    expect(tiles.map((tile) => tile.index)).toEqual(LABELS.map((_, index) => index));
    // Gathers the strays of all tiles before asserting, so one failure lists them together. With
    // four columns at 1000, tile 6 is in column 2 of row 1, at x 500 and y 50.
    const mismatches = tiles.flatMap(({ index, cell, tile }) => {
      const expectedCell = {
        x: (index % columns) * cellWidth,
        y: Math.floor(index / columns) * cellHeight,
        width: cellWidth,
        height: cellHeight,
      };
      const expectedTile = {
        x: expectedCell.x + MARGIN,
        y: expectedCell.y + MARGIN,
        width: cellWidth - 2 * MARGIN,
        height: cellHeight - 2 * MARGIN,
      };
      return [
        ...boxMismatches(`cell ${index}`, cell, expectedCell),
        ...boxMismatches(`tile ${index}`, tile, expectedTile),
      ];
    });
    expect(mismatches).toEqual([]);

    const colours = async (index: number) => ({
      index,
      background: await computedColour(page, withOpacity(tileColour(index), 0.3)),
      boxFill: await computedColour(page, withOpacity(tileColour(index), 0.5)),
      lines: await computedColour(page, tileColour(index)),
    });
    const expectedColours = await Promise.all(LABELS.map((_, index) => colours(index)));
    expect(tiles.map(({ index, background, boxFill, lines }) => ({ index, background, boxFill, lines }))).toEqual(
      expectedColours,
    );
    expect(pageErrors).toEqual([]);
  });

  it("makes every tile but @ a button named by its label", async () => {
    const { page } = await openOnStack(browser(), { files: siteFiles(26), adsMode: "off" }, WIDE);
    const grid = await waitForGrid(page);

    // Read without scrolling, so this also needs every letter's row to be drawn at this size.
    expect(await grid.getByRole("button").allTextContents()).toEqual(LETTERS);
    expect(await letterTile(page, "@").count()).toBe(0);
  });

  it("switches between one and four columns at once when the window is resized across 700", async () => {
    const { page } = await openOnStack(
      browser(),
      { files: siteFiles(26), adsMode: "off" },
      { width: 800, height: 600 },
    );
    const grid = await waitForGrid(page);
    const firstRow = async () =>
      (await readTiles(page)).slice(0, 4).map(({ label, cell }) => ({ label, x: cell.x, width: cell.width }));

    // Starting from 800 wide, the first pass crosses the limit downwards and the second back up.
    for (const [width, columns] of [
      [600, 1],
      [800, 4],
    ] as const) {
      await page.setViewportSize({ width, height: 600 });
      await expect.poll(() => grid.getAttribute("data-columns"), POLL).toBe(String(columns));
      const cellWidth = width / columns;
      // Compared exactly, as the widths divide evenly: x is 0 four times at 600, then 0, 200, 400
      // and 600 at 800.
      expect(await firstRow()).toEqual(
        LABELS.slice(0, 4).map((label, index) => ({ label, x: (index % columns) * cellWidth, width: cellWidth })),
      );
    }
  });
});
