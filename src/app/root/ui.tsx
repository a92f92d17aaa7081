import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { AppProvider } from "../shell/AppProvider";
import type { AppServices } from "../../state/appServices";
import type { HomePageState } from "../../state/homePageState";
import { MyApp } from "./MyApp";
import { StartupFailure } from "../shell/StartupFailure";

const container = () => document.getElementById("root") as HTMLElement;

/** Installs the application root over the services and the home page's state. */
export function showApp(services: AppServices, homePage: HomePageState): void {
  const root = createRoot(container());
  // Drawn in slices, so that the bucket's answers are handled, and the downloads go out, in between.
  startTransition(() =>
    root.render(
      <AppProvider services={services} homePage={homePage}>
        <MyApp />
      </AppProvider>,
    ),
  );
}

export function showStartupFailure(error: unknown): void {
  createRoot(container()).render(<StartupFailure error={error} onReload={() => location.reload()} />);
}
