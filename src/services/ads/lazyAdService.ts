import { Emitter } from "../emitter";
import { lateCode } from "../lateCode";
import type { AdEvent, AdService, BannerLook, ConsentAnswer } from "./adService";

/** The answer of a service that asks the reader for no consent: ads may be requested. */
const NO_CONSENT_ASKED: ConsentAnswer = { canRequestAds: true, privacyOptionsRequired: false };

/**
 * An ad service whose code loads on first use, so that it stays out of the code the app needs for
 * its first frame. Requests wait for the load, which a request after a failed one tries again; events,
 * views and the reader's consent work as the loaded service's.
 */
export function lazyAdService(load: () => Promise<AdService>, bannerLook: BannerLook): AdService {
  // The loaded service's events reach every listener through this one, whenever it subscribed.
  const events = new Emitter<AdEvent>();
  const code = lateCode(() =>
    load().then((ready) => {
      ready.onEvent((event) => events.emit(event));
      return ready;
    }),
  );
  const service = code.load;
  return {
    loadBanner: async (...args) => (await service()).loadBanner(...args),
    loadInterstitial: async (...args) => (await service()).loadInterstitial(...args),
    showInterstitial: async (...args) => (await service()).showInterstitial(...args),
    release: async (...args) => (await service()).release(...args),
    forget: (adId) => code.loaded()?.forget?.(adId),
    onEvent: events.subscribe,
    consent: {
      answer: async () => (await service()).consent?.answer() ?? NO_CONSENT_ASKED,
      showPrivacyOptions: async () => (await service()).consent?.showPrivacyOptions(),
    },
    bannerLook,
    // A banner is placed only once it has loaded, so the service has loaded by then.
    bannerPlaced: (adId) => code.loaded()?.bannerPlaced?.(adId) ?? (() => undefined),
  };
}
