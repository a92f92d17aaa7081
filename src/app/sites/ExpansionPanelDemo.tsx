/** The sites screen: one letter's site text as a list of expandable panels under the title "Sites". */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { common, cyan } from "@mui/material/colors";
import type { SxProps, Theme } from "@mui/material/styles";
import { useHomePageState, useServices } from "../shell/AppProvider";
import { TitleBar } from "../shell/TitleBar";
import { BackArrow } from "../shell/BackArrow";
import { NewVersionLine } from "../shell/NewVersionLine";
import { NoticeLine } from "../shell/NoticeLine";
import { ICON_SIZE } from "../shell/PathIcon";
import type { AppServices } from "../../state/appServices";
import { LinkedText } from "./LinkedText";
import { VirtualList } from "../shell/VirtualList";
import {
  parseSiteText,
  textFilesLogMessage,
  togglePanelItem,
  type PanelItem,
  type PanelItems,
  type ParsedSiteText,
} from "../../logic/siteParse";
import { isVisibleText } from "../../logic/untrustedText";
import { entryPlace, letterName, type Place } from "../../logic/addresses";
import { NEW_MARK, newEntryKey, newKeysOfLetter } from "../../logic/newEntries";
import { usePlace } from "../shell/navigation";
import { FOCUS_RING_WIDTH, REDUCED_MOTION } from "../shell/theme";
import { ShareAction, ShareMessage, type PlaceToShare } from "./ShareAction";

export interface ExpansionPanelDemoProps {
  /** The home page's list of site texts; read once, when the screen's state is made. */
  textFiles: readonly string[];
  /** The tapped tile's index, 1 to 26; the screen shows position index − 1. */
  index: number;
  /** An entry to open the screen at, scrolled to it with its panel expanded (a search result's). */
  openEntry?: number | undefined;
  /** A line about how the screen was reached, above the list (an address among entries titled alike). */
  notice?: string | undefined;
}

const PANEL_DURATION_MS = 600;
/** 20 px at the default root font, and as much larger as the reader's text size is. */
const TEXT_SIZE = "1.25rem";
const TEXT_PADDING = "15px 30px";
const EXPANDED_HEADER_SPACE = "16px";
/** A collapsed one-line panel is about this high; measured heights replace it once rendered. */
const PANEL_HEIGHT_ESTIMATE = 64;
/** About five collapsed panels above and below the view are kept in the page, for a quick scroll. */
const SPACE_BEYOND_VIEW = 5 * PANEL_HEIGHT_ESTIMATE;

type TogglePanel = (position: number, isExpandedNow: boolean) => void;
/** The share action of the entry at a position, with its title. */
type EntryToShare = (
  position: number,
  entryTitle: string,
) => { placeToShare: PlaceToShare; onMessage: (message: string) => void };
type SitesState = ParsedSiteText | { failure: unknown };

/**
 * Asks for the developer log entry of the list as it stands now, then parses. A failed pick is kept
 * rather than thrown here: React renders a component again after a render error, which would write
 * the entry twice.
 */
function createSitesState(
  textFiles: readonly string[],
  index: number,
  openEntry: number | undefined,
  logForDevelopersWhenQuiet: AppServices["logForDevelopersWhenQuiet"],
): SitesState {
  const listNow = textFiles.slice();
  logForDevelopersWhenQuiet(() => textFilesLogMessage(listNow));
  try {
    const parsed = parseSiteText(textFiles, index);
    if (openEntry === undefined) return parsed;
    return { ...parsed, panelItems: togglePanelItem(parsed.panelItems, openEntry, false) };
  } catch (failure) {
    return { failure };
  }
}

export function ExpansionPanelDemo({ textFiles, index, openEntry, notice }: ExpansionPanelDemoProps) {
  const { logForDevelopersWhenQuiet } = useServices();
  const [state, setState] = useState(() => createSitesState(textFiles, index, openEntry, logForDevelopersWhenQuiet));
  const home = useHomePageState();
  // The letter's new entries keep their mark while it is open; from now on they are seen.
  const [newKeys] = useState(() => newKeysOfLetter(home.newMarks, index));
  useEffect(() => home.seeLetter(index), [home, index]);
  const togglePanel = useCallback<TogglePanel>((position, isExpandedNow) => {
    setState((s) =>
      "failure" in s ? s : { ...s, panelItems: togglePanelItem(s.panelItems, position, isExpandedNow) },
    );
  }, []);
  usePlace(...sitesPlace(state, index, openEntry));
  const letterPlace: Place = { kind: "letter", tile: index };
  const entries = "failure" in state ? undefined : state.entries;
  const [shareMessage, setShareMessage] = useState<string>();
  const entryToShare = useCallback<EntryToShare>(
    (position, entryTitle) => ({
      placeToShare: () => ({ place: entryPlace(index, entries ?? [], position), entryTitle }),
      onMessage: setShareMessage,
    }),
    [index, entries],
  );
  // Thrown once the state is committed, so the page's error boundary shows its placeholder before paint.
  useLayoutEffect(() => {
    if ("failure" in state) throw state.failure;
  }, [state]);
  if ("failure" in state) return null;

  return (
    <div style={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <TitleBar
        title="Sites"
        leading={<BackArrow />}
        actions={
          <ShareAction
            placeToShare={() => ({ place: letterPlace })}
            name={`letter ${letterName(index)}`}
            look="icon"
            onMessage={setShareMessage}
          />
        }
      />
      <NewVersionLine />
      {notice && <NoticeLine text={notice} />}
      <PanelList
        panelItems={state.panelItems}
        onToggle={togglePanel}
        openEntry={openEntry}
        entryToShare={entryToShare}
        tile={index}
        newKeys={newKeys}
      />
      <ShareMessage message={shareMessage} onClose={() => setShareMessage(undefined)} />
    </div>
  );
}

/** The letter's address, or its entry's when the screen opened at one. */
function sitesPlace(state: SitesState, index: number, openEntry: number | undefined): [Place | undefined, string?] {
  if ("failure" in state) return [undefined];
  if (openEntry === undefined) return [{ kind: "letter", tile: index }];
  return [entryPlace(index, state.entries, openEntry), state.panelItems.at(openEntry)?.title];
}

/** Only the panels near the view are in the page; each is measured, so open panels of any length fit. */
function PanelList({
  panelItems,
  onToggle,
  openEntry,
  entryToShare,
  tile,
  newKeys,
}: {
  panelItems: PanelItems;
  onToggle: TogglePanel;
  openEntry: number | undefined;
  entryToShare: EntryToShare;
  tile: number;
  newKeys: ReadonlySet<string>;
}) {
  // Read at once, not after a first drawing, so that a panel never opens with motion the device asks to leave out.
  const duration = useMediaQuery(REDUCED_MOTION, { noSsr: true }) ? 0 : PANEL_DURATION_MS;
  // The entry the screen opened at takes the focus once, as its header is first drawn: the reader is there.
  const [toFocus, setToFocus] = useState(openEntry);
  const focused = useCallback(() => setToFocus(undefined), []);
  return (
    <VirtualList
      count={panelItems.length}
      estimate={PANEL_HEIGHT_ESTIMATE}
      overscan={SPACE_BEYOND_VIEW}
      initialRow={openEntry}
      renderRow={(position) => (
        <SitePanel
          item={panelItems.at(position)!}
          position={position}
          onToggle={onToggle}
          duration={duration}
          entryToShare={entryToShare}
          tile={tile}
          newKeys={newKeys}
          onFocused={position === toFocus ? focused : undefined}
        />
      )}
    />
  );
}

/** Titles and bodies keep their line breaks and tabs; a long unbroken line wraps instead of widening the page. */
const textSx = {
  fontSize: TEXT_SIZE,
  padding: TEXT_PADDING,
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
} as const;
const titleSx: SxProps<Theme> = { ...textSx, userSelect: "none" };
const bodySx: SxProps<Theme> = { ...textSx, userSelect: "text" };

const headerSx: SxProps<Theme> = {
  padding: "0 16px 0 0",
  transition: `padding ${PANEL_DURATION_MS}ms`,
  "&.Mui-expanded": { paddingTop: EXPANDED_HEADER_SPACE, paddingBottom: EXPANDED_HEADER_SPACE },
  "& .MuiAccordionSummary-content": { margin: 0, minWidth: 0 },
  // Along the header's inner edge, where neither the panel above nor the one below covers it.
  "&.Mui-focusVisible": { outlineOffset: -FOCUS_RING_WIDTH },
};

/** On a dark device a panel is the theme's dark surface, and an open one a deep cyan that light text reads on. */
const panelSx: SxProps<Theme> = (theme) => ({
  bgcolor: common.white,
  "&.Mui-expanded": { bgcolor: cyan[100] },
  ...theme.applyStyles("dark", {
    bgcolor: "background.paper",
    "&.Mui-expanded": { bgcolor: cyan[900], backgroundImage: "none" },
  }),
});

/** Every panel sits in its own row box, so the divider above it is asked for by position. */
const laterPanelSx: SxProps<Theme> = [panelSx, { "&:first-of-type::before": { display: "block" } }];

const detailsSx: SxProps<Theme> = { padding: 0 };
/** The share action sits under the body, in line with its text. */
const shareRowSx: SxProps<Theme> = { padding: "0 22px 15px" };

/** A small outlined word beside the title, in the title's colour, which reads on every panel in both schemes. */
const newMarkSx: SxProps<Theme> = {
  alignSelf: "center",
  flexShrink: 0,
  fontSize: "0.75rem",
  fontWeight: 500,
  lineHeight: 1.5,
  padding: "0 6px",
  border: "1px solid currentColor",
  borderRadius: "4px",
};

const SitePanel = memo(function SitePanel({
  item,
  position,
  onToggle,
  duration,
  entryToShare,
  tile,
  newKeys,
  onFocused,
}: {
  item: PanelItem;
  position: number;
  onToggle: TogglePanel;
  /** How long the panel takes to open or close, in milliseconds. */
  duration: number;
  entryToShare: EntryToShare;
  tile: number;
  /** The keys of the letter's entries that were new as it opened. */
  newKeys: ReadonlySet<string>;
  /** Set for the header to take the focus as it is drawn, and told once it has. */
  onFocused: (() => void) | undefined;
}) {
  const isNew = newKeys.size > 0 && newKeys.has(newEntryKey(tile, item.title));
  const header = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!onFocused) return;
    header.current?.focus({ preventScroll: true });
    onFocused();
  }, [onFocused]);
  return (
    <Accordion
      expanded={item.isExpanded}
      onChange={() => onToggle(position, item.isExpanded)}
      elevation={3}
      square
      disableGutters
      // Each header is a heading one level below the page's title, as screen readers expect.
      // A closed panel holds no body: opening a letter draws its headers alone.
      slotProps={{ transition: { timeout: duration, unmountOnExit: true }, heading: { component: "h2" } }}
      sx={position === 0 ? panelSx : laterPanelSx}
    >
      <AccordionSummary
        ref={header}
        expandIcon={<ExpandIcon />}
        // A header with no visible title (blanks, controls, format characters) still needs a name for screen readers.
        aria-label={isVisibleText(item.title) ? undefined : `Entry ${position + 1} (no title)`}
        sx={headerSx}
      >
        <Typography component="div" sx={titleSx}>
          {item.title}
        </Typography>
        {isNew && (
          <Box component="span" sx={newMarkSx}>
            {NEW_MARK}
          </Box>
        )}
      </AccordionSummary>
      <AccordionDetails sx={detailsSx}>
        <Typography component="div" sx={bodySx}>
          <LinkedText text={item.description} />
        </Typography>
        <Box sx={shareRowSx}>
          <ShareAction
            {...entryToShare(position, item.title)}
            name={isVisibleText(item.title) ? item.title : `entry ${position + 1}`}
            look="text"
          />
        </Box>
      </AccordionDetails>
    </Accordion>
  );
});

function ExpandIcon() {
  return (
    <svg width={ICON_SIZE} height={ICON_SIZE} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
    </svg>
  );
}
