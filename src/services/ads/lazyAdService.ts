import { lateCode } from "../lateCode";
import type { AdEvent, AdService, BannerLook } from "./adService";

/**
 * An ad service whose code loads on first use, so that it stays out of the code the app needs for
 * its first frame. Requests wait for the load, which a request after a failed one tries again; events
 * and views work as the loaded service's.
 */
export function lazyAdService(load: () => Promise<AdService>, bannerLook: BannerLook): AdService {
  const code = lateCode(() =>
    load().then((ready) => {
      for (const listener of listeners) ready.onEvent(listener);
      return ready;
    }),
  );
  const service = code.load;
  const listeners = new Set<(event: AdEvent) => void>();
  return {
    loadBanner: async (...args) => (await service()).loadBanner(...args),
    loadInterstitial: async (...args) => (await service()).loadInterstitial(...args),
    showInterstitial: async (...args) => (await service()).showInterstitial(...args),
    release: async (...args) => (await service()).release(...args),
    forget: (adId) => code.loaded()?.forget?.(adId),
    onEvent(listener) {
      listeners.add(listener);
      const unsubscribe = code.loaded()?.onEvent(listener);
      return () => {
        listeners.delete(listener);
        unsubscribe?.();
      };
    },
    bannerLook,
    // A banner is placed only once it has loaded, so the service has loaded by then.
    bannerPlaced: (adId) => code.loaded()?.bannerPlaced?.(adId) ?? (() => undefined),
  };
}
