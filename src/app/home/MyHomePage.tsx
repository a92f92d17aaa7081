import { Suspense, useEffect, useSyncExternalStore, type ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import { BANNER_SLOT_SIZE } from "../../config";
import { afterPaint } from "../../services/scheduling";
import { describeLoad, loadingMessage, type LoadView } from "../../logic/loadStatus";
import { HOME, openingNotice, UNKNOWN_ADDRESS_NOTICE, type Place } from "../../logic/addresses";
import { AdWidget } from "../ads/AdWidget";
import { useBannerPlace } from "../ads/useBannerPlace";
import { useHomePageState, useServices } from "../shell/AppProvider";
import { LazySavedListsNotice, LazyStuckBody } from "../shell/failureViewsChunk";
import { usePageCovered, usePlace, useSetPlace } from "../shell/navigation";
import { useOpenLetter } from "../sites/openLetter";
import type { HomePageState } from "../../state/homePageState";
import { HomeActions } from "./homeActions";
import { HomeFrame, LoadingArea, LoadingStatus } from "./HomeFrame";
import { LetterGrid } from "./LetterGrid";
import { NewVersionLine } from "../shell/NewVersionLine";
import { NEW_DOT_LEGEND } from "../../logic/newEntries";
import { NoticeLine } from "../shell/NoticeLine";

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
    <HomeFrame
      title={title}
      actions={
        <HomeActions
          live={{
            ready: view.kind === "grid",
            textFiles: state.textFiles,
            drawing: state.getVersion(),
            searchArrival: state.searchArrival,
            openPrivacyChoices: state.privacyChoices.offered ? () => state.privacyChoices.open() : undefined,
          }}
        />
      }
      notice={
        <Box sx={NOTICES_SX}>
          <NewVersionLine />
          {state.addressUnknown && <NoticeLine text={UNKNOWN_ADDRESS_NOTICE} />}
          {view.kind === "grid" && state.newMarks?.counts.some((count) => count > 0) && <NewDotLegend />}
          {state.offline && (
            <Suspense>
              <LazySavedListsNotice notice={state.offline} onRetry={() => state.retry()} />
            </Suspense>
          )}
        </Box>
      }
      banner={bannerAd(state, covered)}
    >
      {view.kind !== "grid" && <LoadingBody view={view} arrival={state.arrival} onRetry={services.restart} />}
      {/* Drawn hidden while the texts load, so that showing it is one cheap change. */}
      {view.kind !== "stuck" && (
        <LetterGrid
          textFiles={state.textFiles}
          newCounts={state.newMarks?.counts}
          shown={view.kind === "grid"}
          drawing={state.getVersion()}
        />
      )}
    </HomeFrame>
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
    if (opening.kind === "letter") openLetter(state.textFiles, opening.tile, opening.entry, openingNotice(opening));
  }, [gridShown, arriving, state, openLetter, setPlace]);
}

/**
 * The lines above the grid take at most half the page, scrolling within it beyond: at a large text
 * size on a small phone they would otherwise leave the grid no room at all.
 */
const NOTICES_SX = { flexShrink: 0, maxHeight: "50%", overflowY: "auto" } as const;

const legendSx = {
  px: 2,
  py: 1,
  display: "flex",
  alignItems: "center",
  gap: 1.5,
  borderBottom: 1,
  borderColor: "divider",
} as const;
/** The same dot as a tile's, in the text's colour. */
const legendDotSx = {
  flexShrink: 0,
  width: "0.625rem",
  height: "0.625rem",
  borderRadius: "50%",
  bgcolor: "currentColor",
};

/**
 * What a tile's dot means, in words, above the grid where the reader first meets one; a status, as
 * the other lines here, since it comes with the marks once the live lists are in.
 */
function NewDotLegend() {
  return (
    <Typography role="status" variant="body2" sx={legendSx}>
      <Box component="span" aria-hidden="true" sx={legendDotSx} />
      {NEW_DOT_LEGEND}
    </Typography>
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
    <LoadingArea>
      {view.kind === "loading" ? (
        <LoadingStatus message={loadingMessage(view, arrival)} />
      ) : (
        <LazyStuckBody view={view} onRetry={onRetry} />
      )}
    </LoadingArea>
  );
}
