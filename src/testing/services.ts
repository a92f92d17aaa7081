/** Fakes of the app's services for tests: services that reach nothing, and an ad service that records. */
import type { AppServices } from "../state/appServices";
import { AdClient } from "../services/ads/adClient";
import type { AdEvent, AdService } from "../services/ads/adService";
import { noAdService } from "../services/ads/noAdService";

/**
 * Services that load, save and open nothing; ads are acknowledged at once. `screen` names who reads
 * them, in the error of a reach that a test did not expect; `over` puts the test's own in place.
 */
export function servicesReachingNothing(screen: string, over: Partial<AppServices> = {}): AppServices {
  return {
    initializeFirebase: () => Promise.resolve(),
    siteStorage: () => {
      throw new Error(`${screen} reads no storage.`);
    },
    savedLists: {
      read: () => Promise.reject(new Error(`${screen} reads no saved lists.`)),
      write: () => Promise.reject(new Error(`${screen} saves no lists.`)),
      readEntryKeys: () => Promise.reject(new Error(`${screen} reads no saved lists.`)),
      writeEntryKeys: () => Promise.reject(new Error(`${screen} saves no lists.`)),
      remove: () => Promise.resolve(),
    },
    connectivity: { isOffline: () => false, subscribe: () => () => {} },
    ads: new AdClient(noAdService),
    log: () => {},
    logForDevelopers: () => {},
    // Written at once, where the app waits for a quiet page, so that a test reads it after the screen is drawn.
    logForDevelopersWhenQuiet: (entry) => console.debug(entry()),
    whenQuiet: (task) => task(),
    reportUncaught: (error) => {
      throw error;
    },
    logFailure: () => {},
    restart: () => {},
    releaseConsole: () => {},
    ...over,
  };
}

/** An ad service that acknowledges every request at once and sends events only when the test does. */
export interface RecordingAdService {
  readonly service: AdService;
  /** Each request as "loadBanner 0", "loadInterstitial 1", "showInterstitial 1", "release 0". */
  readonly requests: string[];
  /** Sends the event to every listener. */
  emit(event: AdEvent): void;
}

/** `over` changes the service's look or adds its optional parts (a banner drawn natively, say). */
export function recordingAdService(over: Partial<AdService> = {}): RecordingAdService {
  const requests: string[] = [];
  const listeners = new Set<(event: AdEvent) => void>();
  const record = (request: string) => Promise.resolve(void requests.push(request));
  const service: AdService = {
    loadBanner: (adId) => record(`loadBanner ${adId}`),
    loadInterstitial: (adId) => record(`loadInterstitial ${adId}`),
    showInterstitial: (adId) => record(`showInterstitial ${adId}`),
    release: (adId) => record(`release ${adId}`),
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    bannerLook: "none",
    ...over,
  };
  return {
    service,
    requests,
    emit: (event) => {
      for (const listener of listeners) listener(event);
    },
  };
}
