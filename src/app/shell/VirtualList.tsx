/**
 * A list that puts only the rows near the view in the page, for any number of rows of any height.
 * Rows are measured as they come in; a list taller than the browser allows scrolls in proportion.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { whenIdle } from "../../services/scheduling";
import { clampOffset, followScroll, placeAt, placeShowing, type ListPlace } from "../../logic/listPlace";
import { RowHeights, scrollHeightFor } from "../../logic/rowHeights";

export interface VirtualListProps {
  readonly count: number;
  /** A row's height until it is measured. */
  readonly estimate: number;
  /** How far beyond the view, in pixels, rows are kept in the page. */
  readonly overscan: number;
  readonly renderRow: (index: number) => ReactNode;
  /** The row at the top of the view as the list opens. */
  readonly initialRow?: number | undefined;
  /** A row brought into view whenever it changes (a chosen result). */
  readonly rowInView?: number | undefined;
  /** The attributes of the element that holds the rows (a role, a name). */
  readonly listProps?: HTMLAttributes<HTMLDivElement>;
  /**
   * What the rows show, where it changes while their count stays (a new answer to a query): each
   * change draws the rows in view alone first, as a new set of rows is.
   */
  readonly rowsShow?: unknown;
}

/** The longest the rows beyond the view wait for an idle moment. */
const IDLE_WAIT_MS = 200;

const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';

/** Rows kept in the page on each side of the row that has the focus, where it is among those drawn. */
const ROWS_AROUND_FOCUS = 2;

function heightOf(element: HTMLElement): number {
  // Fractions count: rounded heights would add up to a list that ends off its last pixels.
  return element.getBoundingClientRect().height || element.offsetHeight;
}

export function VirtualList({
  count,
  estimate,
  overscan,
  renderRow,
  initialRow,
  rowInView,
  listProps,
  rowsShow,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<ListPlace>(() => {
    const rows = new RowHeights(count, estimate);
    // The list fills most of the page; its own height is read once it is in the page.
    return placeAt(rows, initialRow === undefined ? 0 : rows.offsetOf(initialRow), window.innerHeight);
  });
  /**
   * The row the list opened at, kept at the top of the view (or as near as the list's end lets it)
   * while the rows around it are measured, until the reader moves the list: rows above it drawn
   * later, taller than guessed, would otherwise push it out of view.
   */
  const [pinnedRow, setPinnedRow] = useState(initialRow);
  const pinned = useRef(pinnedRow);
  let current = place;
  if (place.rows.count !== count || place.rows.estimate !== estimate) {
    setPinnedRow(undefined);
    // A new set of rows starts at the top of the view, each guessed at its position's last height.
    const rows = place.rows.estimate === estimate ? place.rows.resized(count) : new RowHeights(count, estimate);
    current = placeAt(rows, 0, place.view);
    setPlace(current);
  }
  const [rowShown, setRowShown] = useState(rowInView);
  if (rowInView !== rowShown) {
    setRowShown(rowInView);
    if (rowInView !== undefined && rowInView >= 0 && rowInView < count) {
      setPinnedRow(undefined);
      current = placeShowing(current, rowInView, "nearest");
      setPlace(current);
    }
  }
  const { rows, offset, view } = current;
  // New rows first fill the view alone, for a quick first frame; the rows beyond it follow when the page is idle.
  const [beyondViewFor, setBeyondViewFor] = useState<{ rows: RowHeights; shows: unknown } | null>(null);
  const drawsBeyond = beyondViewFor?.rows === rows && beyondViewFor.shows === rowsShow;
  const beyond = drawsBeyond ? overscan : 0;
  useEffect(() => {
    if (drawsBeyond) return;
    return whenIdle(() => setBeyondViewFor({ rows, shows: rowsShow }), IDLE_WAIT_MS);
  }, [drawsBeyond, rows, rowsShow]);
  const [focusedRow, setFocusedRow] = useState<number>();
  let first = rows.indexAt(offset - beyond);
  let last = rows.indexAt(offset + view + beyond);
  // The rows next to the focused one are drawn with it, so that a Tab or Shift+Tab pressed before
  // the scroll that brought it into view is heard finds the next row rather than leaving the page.
  if (focusedRow !== undefined && focusedRow >= first - ROWS_AROUND_FOCUS && focusedRow <= last + ROWS_AROUND_FOCUS) {
    first = Math.max(0, Math.min(first, focusedRow - ROWS_AROUND_FOCUS));
    last = Math.min(count - 1, Math.max(last, focusedRow + ROWS_AROUND_FOCUS));
  }
  const top = current.scrollTop + rows.offsetOf(first) - offset;
  const focusRow = useRef<number | undefined>(undefined);

  const placeNow = useRef(current);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  /** The last place whose scroll position was written to the scroll area. */
  const written = useRef<ListPlace | null>(null);

  /** Measures the rows in the page, keeping the row at the top of the view (or the list's end) in place. */
  const measure = useCallback(() => {
    const scroller = scrollRef.current;
    const list = rowsRef.current;
    if (!scroller || !list) return;
    let p = placeNow.current;
    // A scroll whose event has not come yet is taken first, so that the measure never undoes it.
    if (!(p.moves && p !== written.current)) p = followScroll(p, scroller.scrollTop);
    const view = scroller.clientHeight || p.view;
    const held = pinned.current;
    const atEnd = held === undefined && p.offset > 0 && p.offset >= p.rows.total - p.view - 1;
    const anchor = held ?? p.rows.indexAt(p.offset);
    const intoAnchor = held === undefined ? p.offset - p.rows.offsetOf(anchor) : 0;
    let changed = view !== p.view;
    for (const element of list.children as HTMLCollectionOf<HTMLElement>) {
      if (p.rows.set(Number(element.dataset.index), heightOf(element)) !== 0) changed = true;
    }
    if (!changed) {
      if (p !== placeNow.current) setPlace((placeNow.current = p));
      return;
    }
    // Where the rows fit, the scroll position follows the offset and the row at the top stays put
    // (an opening panel grows downwards). Past the limit the offset moves alone and the next scroll
    // makes the difference up; at the very end, where no scroll can come, the end stays in view.
    const fits = p.rows.total <= scrollHeightFor(p.rows.total);
    const pinEnd = atEnd && !fits;
    const offset = clampOffset(p.rows, pinEnd ? Infinity : p.rows.offsetOf(anchor) + intoAnchor, view);
    placeNow.current = fits || pinEnd ? placeAt(p.rows, offset, view) : { ...p, offset, view, moves: false };
    setPlace(placeNow.current);
  }, []);

  useLayoutEffect(() => {
    placeNow.current = current;
    pinned.current = pinnedRow;
    const scroller = scrollRef.current;
    if (scroller && current.moves && current !== written.current) {
      written.current = current;
      if (Math.abs(scroller.scrollTop - current.scrollTop) > 0.5) scroller.scrollTop = current.scrollTop;
    }
    measure();
    // Later changes of size (a panel opening, the window turning) are measured as they happen.
    if (typeof ResizeObserver !== "undefined" && scroller && rowsRef.current) {
      observer.current ??= new ResizeObserver(measure);
      observer.current.disconnect();
      observer.current.observe(scroller);
      for (const element of rowsRef.current.children) observer.current.observe(element);
    }
    if (focusRow.current !== undefined) {
      const row = rowsRef.current?.querySelector(`[data-index="${focusRow.current}"]`);
      const target = row?.matches(FOCUSABLE) ? row : row?.querySelector(FOCUSABLE);
      if (target instanceof HTMLElement) target.focus({ preventScroll: true });
      focusRow.current = undefined;
    }
  });
  useEffect(() => () => observer.current?.disconnect(), []);

  const onScroll = () => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const scrollTop = scroller.scrollTop;
    // Drawn before the frame, so that rows never lag behind a fast scroll.
    flushSync(() => setPlace((p) => followScroll(p, scrollTop)));
  };

  /** A row that takes the focus near the edge of those drawn has the rows around it drawn at once. */
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = event.target.closest<HTMLElement>("[data-index]");
    if (!row || row.parentElement !== rowsRef.current) return;
    const index = Number(row.dataset.index);
    if (Math.max(0, index - ROWS_AROUND_FOCUS) < first || Math.min(count - 1, index + ROWS_AROUND_FOCUS) > last)
      setFocusedRow(index);
  };

  /** The reader moves the list: the row it opened at is theirs to leave. */
  const release = () => {
    pinned.current = undefined;
    setPinnedRow(undefined);
  };

  /** The keys that move by a page or to an end go by rows, so that they reach every row of any list. */
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    release();
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || count === 0) return;
    const pageRow = (direction: 1 | -1) => rows.indexAt(offset + direction * view);
    const target = { Home: 0, End: count - 1, PageDown: pageRow(1), PageUp: pageRow(-1) }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    setPlace((p) => placeShowing(p, target, event.key === "End" ? "end" : "start"));
    const focused = document.activeElement;
    if (focused && focused !== scrollRef.current && rowsRef.current?.contains(focused)) focusRow.current = target;
  };

  const rowsStyle: CSSProperties = {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    transform: `translateY(${top}px)`,
  };
  return (
    <div
      ref={scrollRef}
      onScroll={onScroll}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
      onWheel={release}
      onTouchStart={release}
      onPointerDown={release}
      // The list keeps its own rows in place as they are measured; the browser's anchoring would move them twice.
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overflowX: "hidden",
        overflowAnchor: "none",
      }}
    >
      <div
        {...listProps}
        // Clipped: rows drawn past the list's end would otherwise lengthen the scroll.
        style={{ position: "relative", width: "100%", height: scrollHeightFor(rows.total), overflow: "clip" }}
      >
        <div ref={rowsRef} style={rowsStyle}>
          {Array.from({ length: count === 0 ? 0 : last - first + 1 }, (_, k) => (
            <div key={first + k} data-index={first + k}>
              {renderRow(first + k)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
