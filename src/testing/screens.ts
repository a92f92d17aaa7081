/** What the screens' tests in jsdom share: a view with sizes, and services that reach nothing. */
import { afterAll, beforeAll } from "vitest";
import type { AppServices } from "../app/startup/appServices";
import { AdClient } from "../services/ads/adClient";
import { noAdService } from "../services/ads/noAdService";

const layoutProps = ["clientHeight", "clientWidth", "offsetHeight"] as const;

/**
 * jsdom lays nothing out: every element of the file's tests gets these sizes (a phone-sized view,
 * rows of one height), so that the virtual lists have sizes to work from.
 */
export function giveEveryElementSizes(sizes: Readonly<Record<(typeof layoutProps)[number], number>>): void {
  beforeAll(() => {
    for (const prop of layoutProps) {
      Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => sizes[prop] });
    }
  });
  afterAll(() => {
    for (const prop of layoutProps) Reflect.deleteProperty(HTMLElement.prototype, prop);
  });
}

/** Services for screens that load, save and open nothing; ads are acknowledged at once. `screen` names who reads them. */
export function servicesReachingNothing(screen: string): AppServices {
  return {
    initializeFirebase: () => Promise.resolve(),
    siteStorage: () => {
      throw new Error(`${screen} reads no storage.`);
    },
    savedLists: {
      read: () => Promise.reject(new Error(`${screen} reads no saved lists.`)),
      write: () => Promise.reject(new Error(`${screen} saves no lists.`)),
      readEntryKeys: () => Promise.reject(new Error(`${screen} reads no saved lists.`)),
      remove: () => Promise.resolve(),
    },
    connectivity: { isOffline: () => false, subscribe: () => () => {} },
    ads: new AdClient(noAdService),
    log: () => {},
    logForDevelopers: () => {},
    // Written at once, where the app waits for a quiet page, so that a test reads it after the screen is drawn.
    logForDevelopersWhenQuiet: (entry) => console.debug(entry()),
    reportUncaught: (error) => {
      throw error;
    },
    restart: () => {},
    releaseConsole: () => {},
  };
}
