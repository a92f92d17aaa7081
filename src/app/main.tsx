/*
 * Creates the React root and fills it once the two Firebase steps have settled: with the
 * application inside its service and ad client providers, or with the failure screen when either
 * step throws. Loading the module runs all of this, as its last statement calls main. The services
 * are built once per start, and the storage among them waits for its first use.
 */
import { createRoot } from "react-dom/client";
import { getApp } from "firebase/app";
import { AdClient, AdClientProvider } from "../services/ads/adClient";
import { chooseAdService } from "../services/ads";
import { installAndroidBackButton } from "../services/androidBackButton";
import { initializeDefaultFirebaseApp } from "../services/firebaseApp";
import { providePlatformFirebaseDefaults } from "../services/firebaseDefaults";
import { firebaseSiteStorage } from "../services/firebaseSiteStorage";
import type { SiteStorage } from "../services/siteStorage";
import { exposeForTests, testSettingsFromCookie, type TestSettings } from "../services/testHooks";
import { AppServicesProvider, type AppServices } from "./appServices";
import { MyApp } from "./MyApp";
import { StartupFailure } from "./StartupFailure";

// A build-time constant: in a production build the test settings are never read.
const testHooks = import.meta.env.VITE_TEST_HOOKS === "true";

function appServices(testSettings: TestSettings): AppServices {
  let storage: SiteStorage | undefined;
  return {
    initializeFirebase: initializeDefaultFirebaseApp,
    // getApp() throws while there is no default app, so it is called at first use and not while
    // this object is built; later calls get the same storage back.
    siteStorage: () => (storage ??= firebaseSiteStorage(getApp(), { maxOperationRetryTimeMs: testSettings.storageRetryMs })),
    log: (line) => console.log(line),
    reportUncaught: (error) => globalThis.reportError(error),
    restart: () => location.reload(),
  };
}

/** Starts the app: the Firebase default app first, and only then the application root. */
async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root") as HTMLElement);
  void installAndroidBackButton();
  try {
    await providePlatformFirebaseDefaults();
    await initializeDefaultFirebaseApp();
  } catch (error) {
    root.render(<StartupFailure error={error} />);
    // Thrown on once the failure is drawn, so that no ad service is chosen and the rejection still
    // reaches the page's global handlers.
    throw error;
  }
  const adService = chooseAdService();
  if (testHooks) exposeForTests({ adService });
  root.render(
    <AppServicesProvider value={appServices(testHooks ? testSettingsFromCookie(document.cookie) : {})}>
      <AdClientProvider client={new AdClient(adService)}>
        <MyApp />
      </AdClientProvider>
    </AppServicesProvider>,
  );
}

void main();
