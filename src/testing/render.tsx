/** Draws a screen for a test in jsdom as the app does: under the provider of the screens' services. */
import type { ReactNode } from "react";
import { render, type RenderResult } from "@testing-library/react";
import { AppProvider } from "../app/shell/AppProvider";
import type { AppServices } from "../state/appServices";
import { HomePageState } from "../state/homePageState";

/** `ui` under `services` and a home page's state of its own made from them, which redraws keep. */
export function renderWithServices(ui: ReactNode, services: AppServices): RenderResult {
  const homePage = new HomePageState(services);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProvider services={services} homePage={homePage}>
      {children}
    </AppProvider>
  );
  return render(ui, { wrapper });
}
