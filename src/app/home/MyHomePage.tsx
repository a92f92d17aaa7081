import {
  memo,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { keyframes } from "@emotion/react";
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { BANNER_SLOT_SIZE } from "../../config";
import { afterPaint } from "../../services/scheduling";
import { describeLoad, loadingMessage, type LoadView } from "../../logic/loadStatus";
import { cellHeight, columnCount, DEFAULT_ROOT_FONT_PX, GRID_CELLS, indexToLetters } from "../../logic/tiles";
import { AdWidget } from "../ads/AdWidget";
import { useBannerPlace } from "../ads/useBannerPlace";
import { useHomePageState, useServices } from "../shell/AppProvider";
import type { HomePageState } from "../startup/homePageState";
import { usePageCovered } from "../shell/navigation";
import { LazySavedListsNotice, LazyStuckBody } from "../shell/failureViewsChunk";
import { handedControl, takeHandover, type Handover } from "../startup/firstFrameHandover";
import { usePlace, useSetPlace } from "../shell/navigation";
import { useOpenLetter } from "../sites/openLetter";
import { HOME, UNKNOWN_ADDRESS_NOTICE, type Place } from "../../logic/addresses";
import { ItemTile, tileStyles } from "./ItemTile";
import { SearchAction } from "../search/SearchAction";
import { preloadSitesScreen } from "../sites/sitesScreen";
import { REDUCED_MOTION } from "../shell/theme";

/** The home page's column: title bar, body, banner. The page's first frame is laid out alike. */
export const HOME_PAGE_SX = { display: "flex", flexDirection: "column", height: "100%" } as const;
/** The body below the title bar, which the grid fills. */
export const HOME_BODY_SX = {
  flex: 1,
  minHeight: 0,
  position: "relative",
  display: "flex",
  flexDirection: "column",
} as const;
/** The body while the texts load, or why they cannot show. */
export const LOADING_BODY_SX = { flex: 1, overflowY: "auto", minHeight: 0, p: 3 } as const;

/** The home page: the letter grid once the site texts are ready, and the banner slot below it. */
export function MyHomePage({ title }: { title: string }) {
  const services = useServices();
  const state = useHomePageState();
  // The state was created, and started, with the root; the page only ends it.
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);

  const covered = usePageCovered();
  useBannerPlace(state._ad, !covered && !state.bannerReleased);
  const view = describeLoad(state.progress, state.isLoaded);
  useArrival(state, view.kind === "grid");
  useEffect(() => {
    if (covered) state.leaveUnknownAddress();
  }, [covered, state]);
  const settled = view.kind !== "loading";
  useEffect(() => {
    if (!settled) return;
    return afterPaint(() => {
      services.appUpdates?.register();
      services.releaseConsole();
    });
  }, [settled, services]);
  return (
    <Box sx={HOME_PAGE_SX}>
      <TitleBar title={title}>
        <SearchAction
          ready={view.kind === "grid"}
          textFiles={state.textFiles}
          drawing={state.getVersion()}
          covered={covered}
          arrival={state.searchArrival}
        />
      </TitleBar>
      {state.addressUnknown && <UnknownAddressLine />}
      {state.offline && (
        <Suspense>
          <LazySavedListsNotice notice={state.offline} onRetry={() => state.retry()} />
        </Suspense>
      )}
      <Box sx={HOME_BODY_SX}>
        {view.kind !== "grid" && <LoadingBody view={view} arrival={state.arrival} onRetry={services.restart} />}
        {/* Drawn hidden while the texts load, so that showing it is one cheap change. */}
        {view.kind !== "stuck" && (
          <LetterGrid textFiles={state.textFiles} shown={view.kind === "grid"} drawing={state.getVersion()} />
        )}
      </Box>
      {bannerAd(state, covered)}
    </Box>
  );
}

/**
 * Opens the place that the address the app was opened at names, once the grid shows: a letter
 * through a tile's own tap sequence, so that back from it comes to the grid, and the search page
 * through its action, which it is handed to. Until then the address stays, so a reload keeps it.
 */
function useArrival(state: HomePageState, gridShown: boolean): void {
  const openLetter = useOpenLetter();
  const setPlace = useSetPlace();
  const arriving = state.arrival.kind !== "home";
  usePlace(arriving ? undefined : HOME);
  useEffect(() => {
    if (!gridShown || !arriving) return;
    const opening = state.takeArrival();
    // The grid's own entry comes first in history, under the place opened from it.
    setPlace(HOME);
    if (opening.kind === "letter") openLetter(state.textFiles, opening.tile, opening.entry);
  }, [gridShown, arriving, state, openLetter, setPlace]);
}

/** The calm line for an address that names nothing. */
function UnknownAddressLine() {
  return (
    <Typography role="status" sx={{ px: 2, py: 1.5, borderBottom: 1, borderColor: "divider" }}>
      {UNKNOWN_ADDRESS_NOTICE}
    </Typography>
  );
}

/** The home page's title bar, with its action. */
export function TitleBar({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The bottom slot: the banner once it has loaded, and nothing that takes room before. While another
 * page covers the home page the banner leaves its view, and its place leaves the page from the start
 * (`useBannerPlace`), as a banner drawn natively over the page would otherwise cover that page too.
 */
function bannerAd(state: HomePageState, covered: boolean): ReactNode {
  if (!state.isAdLoaded) return null;
  return (
    <Box component="aside" aria-label="Advertisement" sx={{ display: "flex", justifyContent: "center", flexShrink: 0 }}>
      <Box
        data-testid="banner-slot"
        sx={{ ...BANNER_SLOT_SIZE, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        {!covered && !state.bannerReleased && <AdWidget ad={state._ad} />}
      </Box>
    </Box>
  );
}

/** The grid's boxes, and every tile's, styled once for the whole grid. */
export const GridBody = styled("main")(({ theme }) => ({
  position: "absolute",
  inset: 0,
  overflowY: "auto",
  "& .grid-rows": { position: "relative" },
  "& .grid-row": { position: "absolute", left: 0, right: 0, display: "flex" },
  "& .grid-cell": { height: "100%" },
  ...tileStyles(theme),
}));

/**
 * The 27 letter tiles, four columns on a wide body and one otherwise, rows made as they come into view.
 * Drawn anew, with new tiles, at every change of the home page's state (`drawing` counts them) once
 * shown, and not when a page is pushed over it or popped.
 */
const LetterGrid = memo(
  function LetterGrid({ textFiles, shown }: { textFiles: readonly string[]; shown: boolean; drawing: number }) {
    const body = useRef<HTMLDivElement>(null);
    const { offered, width, height, rootFont } = useBodyBox(body);
    const scroll = useScrollTop(body);
    const [scrollTop] = scroll;
    const columns = columnCount(offered);
    const rowHeight = cellHeight(width / columns, rootFont);
    const rows = Math.ceil(GRID_CELLS / columns);
    const inView = rowHeight > 0 ? rowsInView(scrollTop, height, rowHeight, rows) : [];
    useEffect(() => {
      if (shown) return afterPaint(preloadSitesScreen);
    }, [shown]);
    useFirstFrameHandover(body, shown && rowHeight > 0, scroll);

    return (
      <GridBody
        ref={body}
        data-testid="grid"
        data-columns={columns}
        inert={!shown}
        aria-hidden={!shown || undefined}
        style={{ visibility: shown ? "visible" : "hidden" }}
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
                      <ItemTile textFiles={textFiles} index={index} letters={indexToLetters(index)} />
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

/** The rows of a grid of fixed-height rows that lie in the view, or near it. */
function rowsInView(scrollTop: number, viewHeight: number, rowHeight: number, rows: number): number[] {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - ROWS_BEYOND_VIEW);
  const last = Math.min(rows - 1, Math.ceil((scrollTop + viewHeight) / rowHeight) + ROWS_BEYOND_VIEW);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}

/**
 * Takes over what the user did to the first frame: the grid's scroll at once, then, in the same
 * commit as the rows at that scroll are drawn (before a key can go astray), the focus and a tap,
 * which runs as a tap on this page's control would.
 */
function useFirstFrameHandover(
  body: React.RefObject<HTMLElement | null>,
  laidOut: boolean,
  [scrollTop, setScrollTop]: [number, (scrollTop: number) => void],
): void {
  const pending = useRef<Handover | undefined>(undefined);
  useLayoutEffect(() => {
    const element = body.current;
    if (!laidOut || !element) return;
    const taken = takeHandover();
    if (!taken) return;
    const top = scrollTo(element, taken.scrollTop);
    pending.current = { ...taken, scrollTop: top };
    setScrollTop(top);
  }, [body, laidOut, setScrollTop]);
  useLayoutEffect(() => {
    const taken = pending.current;
    if (!taken || taken.scrollTop !== scrollTop) return;
    pending.current = undefined;
    handedControl(taken.focused)?.focus({ preventScroll: true });
    for (const control of taken.tapped) handedControl(control)?.click();
  });
}

/** Scrolls the element as near to `top` as it goes, and says where that is. */
function scrollTo(element: HTMLElement, top: number): number {
  element.scrollTop = top;
  return element.scrollTop;
}

/** The element's scroll position, followed as it scrolls, and a way to set it after scrolling it. */
function useScrollTop(element: React.RefObject<HTMLElement | null>): [number, (scrollTop: number) => void] {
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

interface BodyBox {
  /** The width the page offers the body, which picks the column count. */
  readonly offered: number;
  /** The width the cells share: the offered width less a scroll bar that takes room, where one does. */
  readonly width: number;
  /** The height of the body's view. */
  readonly height: number;
  /** The root font size in CSS pixels: the reader's own text size. */
  readonly rootFont: number;
}

/** The body's widths and view height, and the reader's text size, followed across resizes and rotations. */
function useBodyBox(body: React.RefObject<HTMLElement | null>): BodyBox {
  const [box, setBox] = useState<BodyBox>({ offered: 0, width: 0, height: 0, rootFont: DEFAULT_ROOT_FONT_PX });
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = () => {
      // Unrounded: a WebView's width in CSS pixels may be fractional, and 700.4 is over 700.
      const offered = element.getBoundingClientRect().width;
      const width = element.clientWidth;
      const height = element.clientHeight;
      const rootFont = parseFloat(getComputedStyle(document.documentElement).fontSize) || DEFAULT_ROOT_FONT_PX;
      setBox((last) =>
        last.offered === offered && last.width === width && last.height === height && last.rootFont === rootFont
          ? last
          : { offered, width, height, rootFont },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [body]);
  return box;
}

const turn = keyframes`to { transform: rotate(360deg); }`;
/** A turning ring; a whole, still one where the device asks for less motion (its turn is stopped for every element). */
const spinnerSx = {
  width: 18,
  height: 18,
  flexShrink: 0,
  border: 3,
  borderColor: "primary.main",
  borderRightColor: "transparent",
  borderRadius: "50%",
  animation: `${turn} 1.4s linear infinite`,
  [`@media ${REDUCED_MOTION}`]: { borderRightColor: "primary.main" },
} as const;

/** While the texts load, how far it has come; when the grid can never show, why, and a way to try again. */
function LoadingBody({
  view,
  arrival,
  onRetry,
}: {
  view: Exclude<LoadView, { kind: "grid" }>;
  arrival: Place;
  onRetry: () => void;
}) {
  return (
    <Box component="main" sx={LOADING_BODY_SX}>
      {view.kind === "loading" ? (
        <LoadingStatus message={loadingMessage(view, arrival)} />
      ) : (
        <Suspense>
          <LazyStuckBody view={view} onRetry={onRetry} />
        </Suspense>
      )}
    </Box>
  );
}

/** The turning ring and what the loader has come to. */
export function LoadingStatus({ message }: { message: string }) {
  return (
    <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 2 }}>
      <Box aria-hidden="true" sx={spinnerSx} />
      <Typography data-loading-message>{message}</Typography>
    </Box>
  );
}
