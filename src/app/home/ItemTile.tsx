import { ListItemButton, ListItemText, type CSSObject, type Theme } from "@mui/material";
import { newSitesLabel } from "../../logic/newEntries";
import { INERT_TILE_INDEX, tileColour, tileLabel, withOpacity } from "../../logic/tiles";
import { useServices } from "../shell/AppProvider";
import { useLetterOpening } from "../sites/openLetter";
import { runTapSequence, tileInterstitial } from "../../state/tapSequence";
import { HANDOVER_ATTRIBUTE, tileHandover } from "../../state/firstFrameHandover";
import { FOCUS_RING_WIDTH } from "../shell/theme";

export interface ItemTileProps {
  /** The home page's list of site texts, passed on by reference. */
  readonly textFiles: readonly string[];
  /** The tile's place in the grid, 0 to 26. */
  readonly index: number;
  readonly letters: string;
}

/**
 * The tiles' styles, which the grid that holds them carries once: a tile is plain boxes (the grid's
 * first frame carries no more of the toolkit than it needs), and drawing the grid anew computes no
 * style for any tile. Only a tile's colour is its own, in its element's style.
 */
export const tileStyles = (theme: Theme): CSSObject => ({
  "& .tile-cell": { padding: theme.spacing(1), height: "100%", boxSizing: "border-box" },
  "& .tile": {
    display: "flex",
    alignItems: "center",
    position: "relative",
    width: "100%",
    height: "100%",
    boxSizing: "border-box",
    textAlign: "left",
    overflow: "hidden",
  },
  "& .tile-inert": {
    display: "flex",
    alignItems: "center",
    height: "100%",
    width: "100%",
    padding: theme.spacing(0, 2),
  },
  "& .tile-icon": {
    display: "inline-flex",
    flexShrink: 0,
    marginRight: theme.spacing(2),
    color: (theme.vars ?? theme).palette.action.active,
  },
  "& .tile .MuiListItemButton-root": { height: "100%" },
  // The tile clips what lies outside it, so its focus ring lies along its inner edge.
  "& .tile .MuiListItemButton-root:focus-visible": { outlineOffset: -FOCUS_RING_WIDTH },
  "& .tile .MuiListItemText-root": { marginTop: 0, marginBottom: 0 },
  // In the label's own colour, which reads on every tint in both schemes.
  "& .tile-new": {
    flexShrink: 0,
    width: "0.625rem",
    height: "0.625rem",
    borderRadius: "50%",
    backgroundColor: "currentColor",
  },
});

const BOX_WIDTH = 50;
const BOX_HEIGHT = 30;
const LINE = 2;

/** A letter tile. Every drawing makes it anew, with a new interstitial ad that is not loaded until a tap. */
export function ItemTile({ textFiles, index, letters, newCount = 0 }: ItemTileProps & { readonly newCount?: number }) {
  const { ads, reportUncaught } = useServices();
  const opening = useLetterOpening();
  const interstitialAd = tileInterstitial(ads);
  const open = () => opening(textFiles, index);
  return (
    <TileView
      index={index}
      letters={letters}
      newCount={newCount}
      onTap={() => void runTapSequence(interstitialAd, open, reportUncaught)}
    />
  );
}

/**
 * How a tile looks: the page's first frame draws it before the screens' code has run, without
 * `onTap`, and a tap there is handed to the tile drawn here once that code runs.
 */
export function TileView({
  index,
  letters,
  newCount = 0,
  onTap,
}: {
  index: number;
  letters: string;
  /** How many of the letter's entries are new since the last visit: a dot, and the tile's name says how many. */
  newCount?: number;
  onTap?: () => void;
}) {
  const colour = tileColour(index);
  const label = tileLabel(index, letters);
  const content = (
    <>
      <div className="tile-icon">
        <CrossedBox colour={colour} />
      </div>
      <ListItemText primary={label} />
      {newCount > 0 && <span className="tile-new" aria-hidden="true" />}
    </>
  );
  return (
    <div className="tile-cell">
      <div className="tile" data-tile={index} style={{ backgroundColor: withOpacity(colour, 0.3) }}>
        {index === INERT_TILE_INDEX ? (
          <div className="tile-inert">{content}</div>
        ) : (
          <ListItemButton
            onClick={onTap}
            aria-label={newCount > 0 ? newSitesLabel(label, newCount) : undefined}
            {...{ [HANDOVER_ATTRIBUTE]: tileHandover(index) }}
          >
            {content}
          </ListItemButton>
        )}
      </div>
    </div>
  );
}

/** The tile's leading figure: a half-tinted box with its outline and both diagonals. */
function CrossedBox({ colour }: { colour: string }) {
  const inset = LINE / 2;
  const right = BOX_WIDTH - inset;
  const bottom = BOX_HEIGHT - inset;
  return (
    <svg
      width={BOX_WIDTH}
      height={BOX_HEIGHT}
      viewBox={`0 0 ${BOX_WIDTH} ${BOX_HEIGHT}`}
      aria-hidden="true"
      focusable="false"
    >
      <rect width={BOX_WIDTH} height={BOX_HEIGHT} fill={withOpacity(colour, 0.5)} />
      <g stroke={colour} strokeWidth={LINE} fill="none">
        <rect x={inset} y={inset} width={right - inset} height={bottom - inset} />
        <line x1={inset} y1={inset} x2={right} y2={bottom} />
        <line x1={inset} y1={bottom} x2={right} y2={inset} />
      </g>
    </svg>
  );
}
