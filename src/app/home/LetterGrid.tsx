import { memo, useEffect, useRef, useState, type FocusEvent } from "react";
import { afterPaint } from "../../services/scheduling";
import { cellHeight, columnCount, GRID_CELLS, indexToLetters } from "../../logic/tiles";
import { sitesScreen } from "../sites/openLetter";
import { useBodyBox, useFirstFrameHandover, useScrollTop } from "./gridHooks";
import { GridBody } from "./HomeFrame";
import { ItemTile } from "./ItemTile";

/**
 * The 27 letter tiles, four columns on a wide body and one otherwise, rows made as they come into view.
 * Drawn anew, with new tiles, at every change of the home page's state (`drawing` counts them) once
 * shown, and not when a page is pushed over it or popped.
 */
export const LetterGrid = memo(
  function LetterGrid({
    textFiles,
    newCounts,
    shown,
  }: {
    textFiles: readonly string[];
    /** Per text, how many of its entries are new since the last visit. */
    newCounts: readonly number[] | undefined;
    shown: boolean;
    drawing: number;
  }) {
    const body = useRef<HTMLDivElement>(null);
    const { offered, width, height, rootFont } = useBodyBox(body);
    const scroll = useScrollTop(body);
    const [scrollTop] = scroll;
    const columns = columnCount(offered);
    const rowHeight = cellHeight(width / columns, rootFont);
    const rows = Math.ceil(GRID_CELLS / columns);
    const [focusedTile, setFocusedTile] = useState<number>();
    const focusedRow = focusedTile === undefined ? undefined : Math.floor(focusedTile / columns);
    const inView = rowHeight > 0 ? rowsInView(scrollTop, height, rowHeight, rows, focusedRow) : [];
    // A tile that takes the focus near the edge of the rows drawn has the rows around it drawn at
    // once: a Tab pressed before the scroll that brought it into view has redrawn the grid would
    // otherwise find no next tile and leave the page. A tapped tile in view draws nothing anew.
    const onFocus = (event: FocusEvent<HTMLElement>) => {
      const tile = event.target.closest<HTMLElement>("[data-tile]");
      if (!tile) return;
      const index = Number(tile.dataset.tile);
      const row = Math.floor(index / columns);
      const around = [Math.max(0, row - ROWS_BEYOND_VIEW), Math.min(rows - 1, row + ROWS_BEYOND_VIEW)];
      if (!around.every((near) => inView.includes(near))) setFocusedTile(index);
    };
    useEffect(() => {
      if (shown) return afterPaint(sitesScreen.preload);
    }, [shown]);
    useFirstFrameHandover(body, shown && rowHeight > 0, scroll, textFiles);

    return (
      <GridBody
        ref={body}
        data-testid="grid"
        data-columns={columns}
        inert={!shown}
        aria-hidden={!shown || undefined}
        style={{ visibility: shown ? "visible" : "hidden" }}
        onFocus={onFocus}
      >
        <div className="grid-rows" style={{ height: rows * rowHeight }}>
          {inView.map((row) => (
            // Positions and sizes go in the elements' style: as styles they would each become a class of their own.
            <div key={row} className="grid-row" style={{ top: row * rowHeight, height: rowHeight }}>
              {Array.from({ length: columns }, (_, column) => {
                const index = row * columns + column;
                return (
                  <div key={column} className="grid-cell" style={{ width: `${100 / columns}%` }}>
                    {index < GRID_CELLS && (
                      <ItemTile
                        textFiles={textFiles}
                        index={index}
                        letters={indexToLetters(index)}
                        newCount={newCounts?.[index - 1]}
                      />
                    )}
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      </GridBody>
    );
  },
  // While hidden the grid is drawn once; the texts' arrivals redraw it only once it shows.
  (before, after) => before.shown === after.shown && (!after.shown || before.drawing === after.drawing),
);

/** Rows kept in the page beyond each edge of the view, so that a quick scroll shows no gap. */
const ROWS_BEYOND_VIEW = 2;

/** The rows of a grid of fixed-height rows that lie in the view or near it, and near the focused row. */
function rowsInView(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  rows: number,
  focusedRow: number | undefined,
): number[] {
  const nearView = [
    Math.floor(scrollTop / rowHeight) - ROWS_BEYOND_VIEW,
    Math.ceil((scrollTop + viewHeight) / rowHeight) + ROWS_BEYOND_VIEW,
  ];
  const near =
    focusedRow === undefined ? nearView : [...nearView, focusedRow - ROWS_BEYOND_VIEW, focusedRow + ROWS_BEYOND_VIEW];
  const first = Math.max(0, Math.min(...near));
  const last = Math.min(rows - 1, Math.max(...near));
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}
