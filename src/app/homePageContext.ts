/*
 * Hands one home page state down the component tree; the context defaults to null, so a read
 * outside the provider throws at once.
 */
import { createContext, useContext } from "react";
import type { HomePageState } from "./homePageState";

const HomePageStateContext = createContext<HomePageState | null>(null);

export const HomePageStateProvider = HomePageStateContext.Provider;

export function useHomePageState(): HomePageState {
  const state = useContext(HomePageStateContext);
  if (!state) throw new Error("useHomePageState is used outside a HomePageStateProvider.");
  return state;
}
