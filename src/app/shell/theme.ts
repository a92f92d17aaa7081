import { createTheme } from "@mui/material";
import { orange } from "@mui/material/colors";
import { enUS } from "@mui/material/locale";

export const appTitle = "Tevomira_Plimt";
/** The home page's title bar. */
export const HOME_TITLE = "Tevomira Plimt";
/** The one supported locale. */
export const appLocale = { languageCode: "en", countryCode: "US", tag: "en-US" } as const;
export const appTheme = createTheme({ palette: { mode: "light", primary: orange } }, enUS);
