import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { HomePageState } from "../../state/homePageState";
import type { AppServices } from "../../state/appServices";

interface AppWiring {
  readonly services: AppServices;
  /** The home page's state, made and started before the screens with the same services. */
  readonly homePage: HomePageState;
}

const AppContext = createContext<AppWiring | null>(null);

/** Hands the services and the home page's state to every screen below it. */
export function AppProvider({ services, homePage, children }: AppWiring & { children?: ReactNode }) {
  const wiring = useMemo(() => ({ services, homePage }), [services, homePage]);
  return <AppContext.Provider value={wiring}>{children}</AppContext.Provider>;
}

function useWiring(): AppWiring {
  const wiring = useContext(AppContext);
  if (!wiring) throw new Error("A screen is drawn outside an AppProvider, which hands it the app's services.");
  return wiring;
}

export function useServices(): AppServices {
  return useWiring().services;
}

export function useHomePageState(): HomePageState {
  return useWiring().homePage;
}
