import { Box, CssBaseline, ThemeProvider } from "@mui/material";
import { styled } from "@mui/material/styles";
import { loadingMessage } from "../../logic/loadStatus";
import { cellHeightStyle, GRID_CELLS, indexToLetters, WIDE_BODY_MIN_EXCLUSIVE } from "../../logic/tiles";
import { TileView } from "./ItemTile";
import { GridBody, HOME_BODY_SX, HOME_PAGE_SX, LOADING_BODY_SX, LoadingStatus, TitleBar } from "./MyHomePage";
import { PAGE_LAYER_SX } from "../shell/navigation";
import { SearchButton } from "../search/SearchAction";
import { appTheme, HOME_TITLE } from "../shell/theme";
import { FIRST_FRAME } from "../startup/firstFrameHandover";

/**
 * The grid as the first frame lays it out: every tile, columns and heights from the grid's own
 * width by the home page's rule, in style alone, as no script lays it out.
 */
const FirstFrameGrid = styled(GridBody)({
  containerType: "inline-size",
  "& .grid-rows": { display: "grid", gridTemplateColumns: "1fr" },
  "& .grid-cell": { height: cellHeightStyle(1) },
  [`@container (width > ${WIDE_BODY_MIN_EXCLUSIVE}px)`]: {
    "& .grid-rows": { gridTemplateColumns: "repeat(4, 1fr)" },
    "& .grid-cell": { height: cellHeightStyle(4) },
  },
});

/**
 * The home page as it first shows, drawn when the app is built into the page itself: the title
 * bar, what the loader says, and the letter grid, hidden until the texts are in. The entry script
 * keeps it up to date until the screens' code takes the page over, with the same look.
 */
export function FirstFrame() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box sx={PAGE_LAYER_SX}>
        <Box sx={HOME_PAGE_SX}>
          <TitleBar title={HOME_TITLE}>
            <SearchButton disabled data-first-frame={FIRST_FRAME.searchWaiting} />
            <SearchButton disabled={false} data-first-frame={FIRST_FRAME.search} style={{ display: "none" }} />
          </TitleBar>
          <Box sx={HOME_BODY_SX}>
            <Box component="main" data-first-frame={FIRST_FRAME.loading} sx={LOADING_BODY_SX}>
              <LoadingStatus message={loadingMessage({ kind: "loading", listed: null, loaded: 0 })} />
            </Box>
            <FirstFrameGrid data-first-frame={FIRST_FRAME.grid} inert aria-hidden style={{ visibility: "hidden" }}>
              <div className="grid-rows">
                {Array.from({ length: GRID_CELLS }, (_, index) => (
                  <div key={index} className="grid-cell">
                    <TileView index={index} letters={indexToLetters(index)} />
                  </div>
                ))}
              </div>
            </FirstFrameGrid>
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
