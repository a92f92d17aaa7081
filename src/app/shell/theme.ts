import { createTheme } from "@mui/material";
import { common, orange } from "@mui/material/colors";
import { enUS } from "@mui/material/locale";

export const appTitle = "Tevomira_Plimt";
/** The home page's title bar. */
export const HOME_TITLE = "Tevomira Plimt";
/** The one supported locale. */
export const appLocale = { languageCode: "en", countryCode: "US", tag: "en-US" } as const;

/** The keyboard's focus ring: as wide as a control's edge can hold inside it. */
export const FOCUS_RING_WIDTH = 3;
/** The ring's colour in each scheme: it stands out from the page and from every tile's tint alike. */
export const FOCUS_RING_COLOUR = { light: common.black, dark: common.white } as const;
/** Where the device asks for as little motion as can be. */
export const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/**
 * The light theme of the orange swatch, and its dark counterpart for a device set to dark. Both
 * are written into the page's styles as variables, the dark ones under the device's
 * `prefers-color-scheme`, so that the page's first frame, drawn before any script, follows the
 * device too.
 */
export const appTheme = createTheme(
  {
    cssVariables: { colorSchemeSelector: "media" },
    colorSchemes: { light: { palette: { primary: orange } }, dark: { palette: { primary: orange } } },
    components: {
      // An icon button's room around its icon grows with the reader's text, as the icon does: 40 px
      // across at the default size, twice that at twice the size.
      MuiIconButton: { styleOverrides: { root: { padding: "0.5rem" } } },
      MuiCssBaseline: {
        styleOverrides: (theme) => ({
          // Only where the browser would show the keyboard's focus; a text field shows its own.
          ":focus-visible:not(input, textarea)": {
            outline: `${FOCUS_RING_WIDTH}px solid ${FOCUS_RING_COLOUR.light}`,
            outlineOffset: 2,
            ...theme.applyStyles("dark", { outlineColor: FOCUS_RING_COLOUR.dark }),
          },
          // What the device asks for outweighs every component's own motion, ripples and turns included.
          [`@media ${REDUCED_MOTION}`]: {
            "*, *::before, *::after": {
              animation: "none !important",
              transition: "none !important",
              scrollBehavior: "auto !important",
            },
          },
        }),
      },
    },
  },
  enUS,
);
