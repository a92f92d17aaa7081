import { lazy, Suspense, useEffect, useSyncExternalStore } from "react";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { orange } from "@mui/material/colors";
import { enUS } from "@mui/material/locale";
import { MyHomePage } from "./MyHomePage";
import { Navigator } from "./navigation";
import { TestInterstitialLayer } from "./ads/TestInterstitialLayer";
import { DEVELOPMENT_ADS } from "../config";
import { useServices } from "./AppProvider";
import type { AppUpdates } from "../services/appUpdates";

export const appTitle = "Tevomira_Plimt";
/** The one supported locale. */
export const appLocale = { languageCode: "en", countryCode: "US", tag: "en-US" } as const;
export const appTheme = createTheme({ palette: { mode: "light", primary: orange } }, enUS);

const homePage = <MyHomePage title="Tevomira Plimt" />;

/** The prompt's code (the snackbar, most of it) loads only when a new version is ready. */
const LazyUpdatePrompt = lazy(() => import("./UpdatePrompt").then((module) => ({ default: module.UpdatePrompt })));

function NewVersionPrompt({ updates }: { updates: AppUpdates }) {
  const ready = useSyncExternalStore(updates.subscribe, updates.isReady);
  return (
    ready && (
      <Suspense fallback={null}>
        <LazyUpdatePrompt updates={updates} />
      </Suspense>
    )
  );
}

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
      {DEVELOPMENT_ADS && testInterstitials && <TestInterstitialLayer ads={testInterstitials} />}
      {appUpdates && <NewVersionPrompt updates={appUpdates} />}
    </ThemeProvider>
  );
}
