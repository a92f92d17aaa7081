import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import type { AdClient } from "../services/ads/adClient";
import { AdClientProvider } from "../services/ads/adClient";
import { AppServicesProvider, type AppServices } from "./appServices";
import { HomePageStateProvider } from "./homePageContext";
import type { HomePageState } from "./homePageState";
import { MyApp } from "./MyApp";
import { StartupFailure } from "./StartupFailure";

const container = () => document.getElementById("root") as HTMLElement;

/** Installs the application root over the services and the home page's state. */
export function showApp(services: AppServices, ads: AdClient, homePageState: HomePageState): void {
  const root = createRoot(container());
  // Drawn in slices, so that the bucket's answers are handled, and the downloads go out, in between.
  startTransition(() =>
    root.render(
    <AppServicesProvider value={services}>
      <AdClientProvider client={ads}>
        <HomePageStateProvider value={homePageState}>
          <MyApp />
        </HomePageStateProvider>
      </AdClientProvider>
    </AppServicesProvider>,
    ),
  );
}

export function showStartupFailure(error: unknown): void {
  createRoot(container()).render(<StartupFailure error={error} />);
}
