/** What the home page's grid follows: its body's size, its scroll, and what the first frame hands it. */
import { useLayoutEffect, useRef, useState } from "react";
import { DEFAULT_ROOT_FONT_PX } from "../../logic/tiles";
import { firstFrameGrid, handedControl, takeHandover, type Handover } from "../../state/firstFrameHandover";
import { useLetterOpening } from "../sites/openLetter";

/**
 * Takes over what the user did to the first frame: the grid's scroll at once, then, in the same
 * commit as the rows at that scroll are drawn (before a key can go astray), the focus and a tap,
 * which runs as a tap on this page's control would: a tile's, whose ad steps began on the first
 * frame, is handed the opening of its letter of `textFiles`.
 */
export function useFirstFrameHandover(
  body: React.RefObject<HTMLElement | null>,
  laidOut: boolean,
  [scrollTop, setScrollTop]: [number, (scrollTop: number) => void],
  textFiles: readonly string[],
): void {
  const pending = useRef<Handover | undefined>(undefined);
  const opening = useLetterOpening();
  useLayoutEffect(() => {
    const element = body.current;
    if (!laidOut || !element) return;
    const taken = takeHandover();
    if (!taken) return;
    // A grid left at its top needs no scroll, nor the layout that reading one back would force.
    const top = taken.scrollTop === 0 ? 0 : scrollTo(element, taken.scrollTop);
    pending.current = { ...taken, scrollTop: top };
    setScrollTop(top);
  }, [body, laidOut, setScrollTop]);
  useLayoutEffect(() => {
    const taken = pending.current;
    if (!taken || taken.scrollTop !== scrollTop) return;
    pending.current = undefined;
    handedControl(taken.focused)?.focus({ preventScroll: true });
    for (const tap of taken.tapped)
      if (typeof tap === "string") handedControl(tap)?.click();
      else tap.handOpening(() => opening(textFiles, tap.index));
  });
}

/** Scrolls the element as near to `top` as it goes, and says where that is. */
function scrollTo(element: HTMLElement, top: number): number {
  element.scrollTop = top;
  return element.scrollTop;
}

/** The element's scroll position, followed as it scrolls, and a way to set it after scrolling it. */
export function useScrollTop(element: React.RefObject<HTMLElement | null>): [number, (scrollTop: number) => void] {
  const [scrollTop, setScrollTop] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const onScroll = () => setScrollTop(target.scrollTop);
    target.addEventListener("scroll", onScroll, { passive: true });
    return () => target.removeEventListener("scroll", onScroll);
  }, [element]);
  return [scrollTop, setScrollTop];
}

export interface BodyBox {
  /** The width the page offers the body, which picks the column count. */
  readonly offered: number;
  /** The width the cells share: the offered width less a scroll bar that takes room, where one does. */
  readonly width: number;
  /** The height of the body's view. */
  readonly height: number;
  /** The root font size in CSS pixels: the reader's own text size. */
  readonly rootFont: number;
}

/** The element's widths and view height, and the reader's text size. */
function boxOf(element: HTMLElement): BodyBox {
  return {
    // Unrounded: a WebView's width in CSS pixels may be fractional, and 700.4 is over 700.
    offered: element.getBoundingClientRect().width,
    width: element.clientWidth,
    height: element.clientHeight,
    rootFont: parseFloat(getComputedStyle(document.documentElement).fontSize) || DEFAULT_ROOT_FONT_PX,
  };
}

const sameBox = (a: BodyBox, b: BodyBox) =>
  a.offered === b.offered && a.width === b.width && a.height === b.height && a.rootFont === b.rootFont;

/**
 * The body's widths and view height, and the reader's text size, followed across resizes and
 * rotations. The first drawing takes them from the first frame's grid, which the page still holds
 * and which lies where this grid will: so the rows in view are drawn with it, in its slices, and
 * not again in the commit that puts the grid in the page, which need not lay the page out to
 * measure it either (the observer's first report, after the next layout, confirms the size).
 */
export function useBodyBox(body: React.RefObject<HTMLElement | null>): BodyBox {
  const [fromFirstFrame] = useState(() => {
    const firstFrame = firstFrameGrid();
    return firstFrame ? boxOf(firstFrame) : undefined;
  });
  const [box, setBox] = useState<BodyBox>(
    fromFirstFrame ?? { offered: 0, width: 0, height: 0, rootFont: DEFAULT_ROOT_FONT_PX },
  );
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = () => {
      const measured = boxOf(element);
      setBox((last) => (sameBox(last, measured) ? last : measured));
    };
    if (!fromFirstFrame) measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [body, fromFirstFrame]);
  return box;
}
