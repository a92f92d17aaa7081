import { createContext, useContext } from "react";
import type { HomeServices } from "./homePageState";

/** Everything outside the screens that they reach, but the ads (which have their own provider). */
export interface AppServices extends Omit<HomeServices, "ads"> {
  /** Starts the app anew, for a user who asks to try again. */
  restart(): void;
}

const AppServicesContext = createContext<AppServices | null>(null);

export const AppServicesProvider = AppServicesContext.Provider;

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices is used outside an AppServicesProvider.");
  return services;
}
