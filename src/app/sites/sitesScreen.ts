/**
 * The sites screen's code, in a chunk of its own: the grid's first frame does not need it (nor its
 * panels and list), so it loads once the grid is up, well before a tap asks for it.
 */
import type * as SitesScreenCode from "./ExpansionPanelDemo";

type SitesScreenModule = typeof SitesScreenCode;

let loading: Promise<SitesScreenModule> | undefined;

/** The sites screen's module; a failed load is tried again at the next call. */
export function loadSitesScreen(): Promise<SitesScreenModule> {
  loading ??= import("./ExpansionPanelDemo").catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Starts loading the sites screen; a failure here is left for the tap that needs it to report. */
export function preloadSitesScreen(): void {
  loadSitesScreen().catch(() => undefined);
}
