import { getApp } from "firebase/app";
import { AdClient, type InterstitialAd } from "../../services/ads/adClient";
import { chooseAdService } from "../../services/ads";
import { browserConnectivity } from "../../services/connectivity";
import { indexedDbSavedListsStore } from "../../services/savedListsStore";
import { installAndroidBackButton } from "../../services/androidBackButton";
import { chooseAppUpdates } from "../../services/appUpdates";
import { chooseExternalBrowser } from "../../services/externalBrowser";
import { choosePlaceSharing } from "../../services/placeSharing";
import { appLinksDomain } from "../../config";
import { initializeDefaultFirebaseApp } from "../../services/firebaseApp";
import { providePlatformFirebaseDefaults } from "../../services/firebaseDefaults";
import { firebaseSiteStorage } from "../../services/firebaseSiteStorage";
import { DeferredConsole } from "../../services/deferredConsole";
import { afterPaint, nextQuietTask, pageParsed } from "../../services/scheduling";
import { preloadStartRequests } from "../../services/startPreloads";
import { fetchScreensAhead } from "../../services/codeAhead";
import { LISTING_CAP } from "../../logic/siteTexts";
import type { SiteStorage } from "../../services/siteStorage";
import { exposeForTests, testSettingsFromCookie, type TestSettings } from "../../services/testHooks";
import type { AdService } from "../../services/ads/adService";
import type { AppServices } from "../../state/appServices";
import { lateCode } from "../../services/lateCode";
import { installChunkRecovery, loadScreensOrRecover } from "./chunkRecovery";
import { followFirstFrame } from "./followFirstFrame";
import type { StartTileTap } from "../../state/firstFrameHandover";
import { startTapBeforeOpening, tileInterstitial } from "../../state/tapSequence";
import { markEntryRan } from "./loadFailureScreen";
import { HomePageState } from "../../state/homePageState";
import { screensInParts } from "../root/screensInParts";
import { parseAddress, placeOfAppLink } from "../../logic/addresses";
import { installAppLinks } from "../../services/appLinks";

// A build-time constant: in a production build the test settings are never read.
const testHooks = import.meta.env.VITE_TEST_HOOKS === "true";

/**
 * The longest the console's lines are held back for the first settled screen: a download that
 * hangs must not keep them from a developer who looks at the console.
 */
const CONSOLE_HOLD_LIMIT_MS = 10_000;

function appServices(adService: AdService, testSettings: TestSettings): AppServices {
  let storage: SiteStorage | undefined;
  const deferredConsole = new DeferredConsole({
    log: (line) => console.log(line),
    reportUncaught: (error) => globalThis.reportError(error),
    logFailure: (error) => console.error(error),
  });
  setTimeout(() => deferredConsole.release(), CONSOLE_HOLD_LIMIT_MS);
  return {
    initializeFirebase: initializeDefaultFirebaseApp,
    ads: new AdClient(adService),
    testInterstitials: adService.testInterstitials,
    adConsent: adService.consent,
    siteStorage: () =>
      (storage ??= firebaseSiteStorage(getApp(), { maxOperationRetryTimeMs: testSettings.storageRetryMs })),
    savedLists: indexedDbSavedListsStore(),
    connectivity: browserConnectivity(),
    log: (line) => deferredConsole.log(line),
    logForDevelopers: (line) => console.debug(line),
    // After the next paint too: the screen that asked for it shows before an entry of megabytes holds the page.
    logForDevelopersWhenQuiet: (entry) => afterPaint(() => nextQuietTask(() => console.debug(entry()))),
    whenQuiet: nextQuietTask,
    reportUncaught: (error) => deferredConsole.reportUncaught(error),
    logFailure: (error) => deferredConsole.logFailure(error),
    releaseConsole: () => deferredConsole.release(),
    restart: () => location.reload(),
    externalBrowser: chooseExternalBrowser(),
    placeSharing: choosePlaceSharing(appLinksDomain),
    appUpdates: chooseAppUpdates(),
  };
}

/**
 * The place the page's address names, which the home page opens once its texts are in. An address
 * that names nothing becomes home's at once, so that a reload does not meet it again.
 */
function arrivalPlace() {
  const place = parseAddress(location.pathname + location.search);
  if (place.kind === "unknown") history.replaceState(history.state, "", "/");
  return place;
}

/**
 * Starts the app: the Firebase default app first, then the home page's state, whose loader sends
 * the bucket's listing at once. The entry runs as soon as it has arrived (an `async` module), while
 * the rest of the page may still be parsed, so that the downloads wait for no more than the SDK's
 * start. The page's first frame, built into it, shows the load and then the
 * grid; the screens' code (React DOM and the UI toolkit, most of it) is fetched and run only once
 * that grid is painted, or the load has come to anything else, so that nothing of it stands between
 * the listing's answer, the downloads and the grid.
 */
async function main(): Promise<void> {
  // Where the entry arrived before the head's script, it asks for what that script would have.
  preloadStartRequests(LISTING_CAP);
  markEntryRan();
  installChunkRecovery();
  const screensCode = lateCode(screensInParts);
  // The entry may run before the rest of the page has been parsed; the screens draw into all of it.
  const screens = async () => (await Promise.all([loadScreensOrRecover(screensCode.load), pageParsed()]))[0];
  void installAndroidBackButton();
  try {
    await providePlatformFirebaseDefaults();
    await initializeDefaultFirebaseApp();
  } catch (error) {
    (await screens()).showStartupFailure(error);
    throw error;
  }
  const adService = chooseAdService();
  const services = appServices(adService, testHooks ? testSettingsFromCookie(document.cookie) : {});
  if (testHooks) exposeForTests({ adService, savedLists: services.savedLists });
  const homePageState = new HomePageState(services, arrivalPlace());
  void installAppLinks((link) => homePageState.arriveAt(placeOfAppLink(link, appLinksDomain)));
  homePageState.initState();
  // Behind the listing, and after the first frame has painted, so that nothing of it comes before
  // what that paint needs: the screens' code comes while the start waits for its answers.
  afterPaint(fetchScreensAhead);
  // A tap on the first frame's tile asks for its interstitial at once, as the home page's tile would;
  // each tile holds one, as a drawn tile does, so a second tap on it sends no second load.
  const firstFrameAds = new Map<number, InterstitialAd>();
  const startTileTap: StartTileTap = (index) => {
    let ad = firstFrameAds.get(index);
    if (!ad) {
      ad = tileInterstitial(services.ads);
      firstFrameAds.set(index, ad);
    }
    return { index, handOpening: startTapBeforeOpening(ad, services.reportUncaught) };
  };
  await followFirstFrame(homePageState, startTileTap);
  (await screens()).showApp(services, homePageState);
}

void main();
