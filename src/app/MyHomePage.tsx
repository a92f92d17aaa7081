import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { Alert, AlertTitle, AppBar, Box, Button, CircularProgress, Toolbar, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { BANNER_SLOT_SIZE } from "../config";
import { offlineNoticeReason, offlineNoticeTitle } from "../logic/failureWording";
import { describeLoad, type LoadView } from "../logic/loadStatus";
import { CELL_ASPECT, columnCount, GRID_CELLS, indexToLetters } from "../logic/tiles";
import { AdWidget } from "./ads/AdWidget";
import { useBannerPlace } from "./ads/useBannerPlace";
import { useHomePageState, useServices } from "./AppProvider";
import type { HomePageState, OfflineNotice } from "./homePageState";
import { usePageCovered } from "./navigation";
import { ItemTile } from "./ItemTile";
import { SearchAction } from "./SearchAction";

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
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          <SearchAction
            ready={view.kind === "grid"}
            textFiles={state.textFiles}
            drawing={state.getVersion()}
            covered={covered}
          />
        </Toolbar>
      </AppBar>
      {state.offline && <SavedListsNotice notice={state.offline} onRetry={() => state.retry()} />}
      {view.kind === "grid" ? (
        <LetterGrid textFiles={state.textFiles} drawing={state.getVersion()} />
      ) : (
        <LoadingBody view={view} onRetry={services.restart} />
      )}
      {bannerAd(state, covered)}
    </Box>
  );
}

/** Over a grid drawn from the lists saved on the device: since when, why, and a way to load anew. */
function SavedListsNotice({ notice, onRetry }: { notice: OfflineNotice; onRetry: () => void }) {
  return (
    <Alert
      severity="warning"
      role="status"
      data-testid="offline-notice"
      sx={{ borderRadius: 0, flexShrink: 0 }}
      action={
        <Button color="inherit" size="small" onClick={onRetry}>
          Retry
        </Button>
      }
    >
      {/* The date in the device's own locale and script. */}
      <AlertTitle sx={{ mb: 0 }}>{offlineNoticeTitle(notice.savedAt)}</AlertTitle>
      {/* A server's message may hold a file name in any direction: it must not reorder the line around it. */}
      <Typography variant="body2" component="bdi" sx={{ display: "block" }}>
        {offlineNoticeReason(notice.cause)}
      </Typography>
    </Alert>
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

/**
 * The 27 letter tiles, four columns on a wide body and one otherwise, rows made as they come into view.
 * Drawn anew, with new tiles, at every change of the home page's state (`drawing` counts them), and
 * not when a page is pushed over it or popped.
 */
const LetterGrid = memo(function LetterGrid({ textFiles }: { textFiles: readonly string[]; drawing: number }) {
  const body = useRef<HTMLDivElement>(null);
  const { offered, width } = useBodyWidth(body);
  const columns = columnCount(offered);
  const rowHeight = width / columns / CELL_ASPECT;
  const rows = Math.ceil(GRID_CELLS / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => body.current,
    estimateSize: () => rowHeight,
    overscan: 2,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  return (
    <Box
      ref={body}
      component="main"
      data-testid="grid"
      data-columns={columns}
      sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}
    >
      <Box sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <Box
              key={row.key}
              // Positions go in the element's style: as styles they would each become a class of their own.
              style={{ top: row.start, height: rowHeight }}
              sx={{ position: "absolute", left: 0, right: 0, display: "flex" }}
            >
              {Array.from({ length: columns }, (_, column) => {
                const index = row.index * columns + column;
                return (
                  <Box key={column} sx={{ width: `${100 / columns}%`, height: "100%" }}>
                    {index < GRID_CELLS && (
                      <ItemTile textFiles={textFiles} index={index} letters={indexToLetters(index)} />
                    )}
                  </Box>
                );
              })}
            </Box>
          ))}
      </Box>
    </Box>
  );
});

interface BodyWidth {
  /** The width the page offers the body, which picks the column count. */
  readonly offered: number;
  /** The width the cells share: the offered width less a scroll bar that takes room, where one does. */
  readonly width: number;
}

/** The body's widths, followed across resizes and rotations. */
function useBodyWidth(body: React.RefObject<HTMLElement | null>): BodyWidth {
  const [widths, setWidths] = useState<BodyWidth>({ offered: 0, width: 0 });
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = () => {
      // Unrounded: a WebView's width in CSS pixels may be fractional, and 700.4 is over 700.
      const offered = element.getBoundingClientRect().width;
      const width = element.clientWidth;
      setWidths((last) => (last.offered === offered && last.width === width ? last : { offered, width }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [body]);
  return widths;
}

/** While the texts load, how far it has come; when the grid can never show, why, and a way to try again. */
function LoadingBody({ view, onRetry }: { view: Exclude<LoadView, { kind: "grid" }>; onRetry: () => void }) {
  return (
    <Box component="main" sx={{ flex: 1, overflowY: "auto", minHeight: 0, p: 3 }}>
      {view.kind === "loading" ? (
        <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <CircularProgress size={24} aria-hidden="true" />
          <Typography>
            {view.listed === null ? "Looking for site files…" : `Loading site files: ${view.loaded} of ${view.listed}`}
          </Typography>
        </Box>
      ) : (
        <Alert
          severity="error"
          action={
            <Button color="inherit" onClick={onRetry}>
              Retry
            </Button>
          }
        >
          <Typography>{view.message}</Typography>
          {view.failed.length > 0 && (
            <Box component="ul" sx={{ m: 0, mt: 1, pl: 2 }}>
              {view.failed.map((file) => (
                <li key={file.fullPath}>
                  {file.fullPath}: {file.reason}
                </li>
              ))}
            </Box>
          )}
        </Alert>
      )}
    </Box>
  );
}
