import { createRoot } from "react-dom/client";
import { getApp } from "firebase/app";
import { AdClient, AdClientProvider } from "../services/ads/adClient";
import { chooseAdService } from "../services/ads";
import { installAndroidBackButton } from "../services/androidBackButton";
import { initializeDefaultFirebaseApp } from "../services/firebaseApp";
import { providePlatformFirebaseDefaults } from "../services/firebaseDefaults";
import { firebaseSiteStorage } from "../services/firebaseSiteStorage";
import type { SiteStorage } from "../services/siteStorage";
import { AppServicesProvider, type AppServices } from "./appServices";
import { MyApp } from "./MyApp";
import { StartupFailure } from "./StartupFailure";

function appServices(): AppServices {
  let storage: SiteStorage | undefined;
  return {
    initializeFirebase: initializeDefaultFirebaseApp,
    siteStorage: () => (storage ??= firebaseSiteStorage(getApp())),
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
    throw error;
  }
  root.render(
    <AppServicesProvider value={appServices()}>
      <AdClientProvider client={new AdClient(chooseAdService())}>
        <MyApp />
      </AdClientProvider>
    </AppServicesProvider>,
  );
}

void main();
