/*
 * Wraps the page stack in the theme and baseline styles, hands the services' `restart` to the
 * navigator, and draws the test interstitials' layer beside the stack only when the config flag is
 * on and the services have one.
 */
import { useEffect } from "react";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { MyHomePage } from "../home/MyHomePage";
import { Navigator } from "../shell/navigation";
import { TestInterstitialLayer } from "../ads/TestInterstitialLayer";
import { DEVELOPMENT_ADS } from "../../config";
import { useServices } from "../shell/AppProvider";
import { appLocale, appTheme, appTitle, HOME_TITLE } from "../shell/theme";

/**
 * Made once, outside the component, so that each drawing of `MyApp` passes the navigator the same
 * element.
 */
const homePage = <MyHomePage title={HOME_TITLE} />;

/** The application root: title, theme, locale and the home page at the bottom of the page stack. */
export function MyApp() {
  const { restart, testInterstitials } = useServices();
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale.tag;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Navigator root={homePage} onRestart={restart} />
      {DEVELOPMENT_ADS && testInterstitials && <TestInterstitialLayer ads={testInterstitials} />}
    </ThemeProvider>
  );
}
