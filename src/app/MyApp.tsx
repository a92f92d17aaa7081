import { useEffect } from "react";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { orange } from "@mui/material/colors";
import { enUS } from "@mui/material/locale";
import { MyHomePage } from "./MyHomePage";
import { Navigator } from "./navigation";
import { TestInterstitialLayer } from "./ads/TestInterstitialLayer";
import { useServices } from "./AppProvider";
import { UpdatePrompt } from "./UpdatePrompt";

export const appTitle = "Tevomira_Plimt";
/** The one supported locale. */
export const appLocale = { languageCode: "en", countryCode: "US", tag: "en-US" } as const;
export const appTheme = createTheme({ palette: { mode: "light", primary: orange } }, enUS);

const homePage = <MyHomePage title="Tevomira Plimt" />;

/** The application root: title, theme, locale and the home page at the bottom of the page stack. */
export function MyApp() {
  const { restart, testInterstitials, appUpdates } = useServices();
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale.tag;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Navigator root={homePage} onRestart={restart} />
      {testInterstitials && <TestInterstitialLayer ads={testInterstitials} />}
      {appUpdates && <UpdatePrompt updates={appUpdates} />}
    </ThemeProvider>
  );
}
