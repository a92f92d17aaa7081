import { Box, CssBaseline, ThemeProvider } from "@mui/material";
import { styled } from "@mui/material/styles";
import { loadingMessage } from "../../logic/loadStatus";
import { GRID_CELLS, indexToLetters } from "../../logic/tiles";
import { TileView } from "./ItemTile";
import { GridBody, HomeFrame, LoadingArea, LoadingStatus, styledColumns } from "./HomeFrame";
import { HomeActions } from "./homeActions";
import { PAGE_LAYER_SX } from "../shell/navigation";
import { appTheme, HOME_TITLE } from "../shell/theme";
import { FIRST_FRAME } from "../../state/firstFrameHandover";

/**
 * The grid's rows as the first frame lays them out: every tile, columns and heights from the body's
 * width by the home page's rule, in style alone, as no script lays them out.
 */
const FirstFrameRows = styled("div")(styledColumns);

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
        <HomeFrame title={HOME_TITLE} actions={<HomeActions />}>
          <LoadingArea data-first-frame={FIRST_FRAME.loading}>
            <LoadingStatus message={loadingMessage({ kind: "loading", listed: null, loaded: 0 })} />
          </LoadingArea>
          <GridBody data-first-frame={FIRST_FRAME.grid} inert aria-hidden style={{ visibility: "hidden" }}>
            <FirstFrameRows className="grid-rows">
              {Array.from({ length: GRID_CELLS }, (_, index) => (
                <div key={index} className="grid-cell">
                  <TileView index={index} letters={indexToLetters(index)} />
                </div>
              ))}
            </FirstFrameRows>
          </GridBody>
        </HomeFrame>
      </Box>
    </ThemeProvider>
  );
}
