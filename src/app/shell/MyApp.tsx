import { lazy, Suspense, useEffect, useSyncExternalStore } from "react";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { MyHomePage } from "../home/MyHomePage";
import { Navigator } from "./navigation";
import { TestInterstitialLayer } from "../ads/TestInterstitialLayer";
import { DEVELOPMENT_ADS } from "../../config";
import { useServices } from "./AppProvider";
import { appLocale, appTheme, appTitle, HOME_TITLE } from "./theme";
import type { AppUpdates } from "../../services/appUpdates";

/**
 * Made once, so that Navigator's memo over `root` still holds when MyApp draws again.
 */
const homePage = <MyHomePage title={HOME_TITLE} />;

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
