import { Box, ListItemButton, ListItemText } from "@mui/material";
import { interstitialAdUnitId } from "../config";
import { INERT_TILE_INDEX, tileColour, tileLabel, withOpacity } from "../logic/tiles";
import { useNavigator } from "./navigation";
import { useServices } from "./AppProvider";
import { loadSitesScreen } from "./sitesScreen";
import { runTapSequence } from "./tapSequence";

export interface ItemTileProps {
  /** The home page's list of site texts, passed on by reference. */
  readonly textFiles: readonly string[];
  /** The tile's place in the grid, 0 to 26. */
  readonly index: number;
  readonly letters: string;
}

/** A list item's box, as plain boxes: the grid's first frame carries no more of the toolkit than it needs. */
const tileSx = {
  display: "flex",
  alignItems: "center",
  position: "relative",
  width: "100%",
  height: "100%",
  boxSizing: "border-box",
  textAlign: "left",
  overflow: "hidden",
} as const;
const iconSx = { display: "inline-flex", flexShrink: 0, mr: 2, color: "action.active" } as const;

const BOX_WIDTH = 50;
const BOX_HEIGHT = 30;
const LINE = 2;

/** A letter tile. Every drawing makes it anew, with a new interstitial ad that is not loaded until a tap. */
export function ItemTile({ textFiles, index, letters }: ItemTileProps) {
  const { ads, reportUncaught } = useServices();
  const push = useNavigator();
  const interstitialAd = ads.interstitialAd({ adUnitId: interstitialAdUnitId, request: {}, listener: {} });
  const colour = tileColour(index);
  const content = (
    <>
      <Box sx={iconSx}>
        <CrossedBox colour={colour} />
      </Box>
      <ListItemText primary={tileLabel(index, letters)} sx={{ my: 0 }} />
    </>
  );
  const open = async () => {
    const { ExpansionPanelDemo } = await loadSitesScreen();
    push(<ExpansionPanelDemo textFiles={textFiles} index={index} />);
  };
  return (
    <Box sx={{ p: 1, height: "100%", boxSizing: "border-box" }}>
      <Box data-tile={index} sx={{ ...tileSx, bgcolor: withOpacity(colour, 0.3) }}>
        {index === INERT_TILE_INDEX ? (
          <Box sx={{ display: "flex", alignItems: "center", height: "100%", width: "100%", px: 2 }}>{content}</Box>
        ) : (
          <ListItemButton
            sx={{ height: "100%" }}
            onClick={() => void runTapSequence(interstitialAd, open, reportUncaught)}
          >
            {content}
          </ListItemButton>
        )}
      </Box>
    </Box>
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
