import { getApp } from "firebase/app";
import { AdClient } from "../services/ads/adClient";
import { chooseAdService } from "../services/ads";
import { browserConnectivity } from "../services/connectivity";
import { indexedDbSavedListsStore } from "../services/savedListsStore";
import { installAndroidBackButton } from "../services/androidBackButton";
import { chooseExternalBrowser } from "../services/externalBrowser";
import { initializeDefaultFirebaseApp } from "../services/firebaseApp";
import { providePlatformFirebaseDefaults } from "../services/firebaseDefaults";
import { firebaseSiteStorage } from "../services/firebaseSiteStorage";
import type { SiteStorage } from "../services/siteStorage";
import { exposeForTests, testSettingsFromCookie, type TestSettings } from "../services/testHooks";
import type { AdService } from "../services/ads/adService";
import type { AppServices } from "./AppProvider";
import { HomePageState } from "./homePageState";

// A build-time constant: in a production build the test settings are never read.
const testHooks = import.meta.env.VITE_TEST_HOOKS === "true";

function appServices(adService: AdService, testSettings: TestSettings): AppServices {
  let storage: SiteStorage | undefined;
  return {
    initializeFirebase: initializeDefaultFirebaseApp,
    ads: new AdClient(adService),
    testInterstitials: adService.testInterstitials,
    siteStorage: () =>
      (storage ??= firebaseSiteStorage(getApp(), { maxOperationRetryTimeMs: testSettings.storageRetryMs })),
    savedLists: indexedDbSavedListsStore(),
    connectivity: browserConnectivity(),
    log: (line) => console.log(line),
    logForDevelopers: (line) => console.debug(line),
    reportUncaught: (error) => globalThis.reportError(error),
    restart: () => location.reload(),
    externalBrowser: chooseExternalBrowser(),
  };
}

/**
 * Starts the app: the Firebase default app first, and only then the application root. The screens
 * (React DOM and the UI toolkit, most of the code) load meanwhile, and the home page's state starts
 * its loader and banner as the root goes in, so that the bucket's listing never waits for them.
 */
async function main(): Promise<void> {
  const ui = import("./ui");
  void installAndroidBackButton();
  try {
    await providePlatformFirebaseDefaults();
    await initializeDefaultFirebaseApp();
  } catch (error) {
    (await ui).showStartupFailure(error);
    throw error;
  }
  const adService = chooseAdService();
  const services = appServices(adService, testHooks ? testSettingsFromCookie(document.cookie) : {});
  if (testHooks) exposeForTests({ adService, savedLists: services.savedLists });
  const homePageState = new HomePageState(services);
  homePageState.initState();
  (await ui).showApp(services, homePageState);
}

void main();
