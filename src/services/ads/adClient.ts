import type { AdEvent, AdRequest, AdService, AdSize, BannerLook, LoadAdError } from "./adService";

export type { AdRequest, AdSize, LoadAdError } from "./adService";

/** The handlers an ad's owner sets; an event without a handler is ignored. */
export interface AdListener<Ad> {
  onAdLoaded?(ad: Ad): void;
  onAdFailedToLoad?(ad: Ad, error: LoadAdError): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly size: AdSize;
  readonly listener: AdListener<BannerAd>;
}

export interface InterstitialAdOptions {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly listener: AdListener<InterstitialAd>;
}

export interface BannerAd extends BannerAdOptions {
  /** Registers the banner and asks the service to load it; a registered banner sends nothing. */
  load(): Promise<void>;
  /** Releases the banner; one that is not registered sends nothing. */
  dispose(): Promise<void>;
}

export interface InterstitialAd extends InterstitialAdOptions {
  /** Registers the interstitial and asks the service to load it; a registered one sends nothing. */
  load(): Promise<void>;
  /** Asks the service to show the interstitial, which must have been loaded first. */
  show(): Promise<void>;
}

/** What a view of a banner needs from the client that made it. */
export interface BannerHost {
  /** What the view draws in the banner's place. */
  readonly look: BannerLook;
  /** The banner's registration number; throws when a view may not be placed for it now. */
  placeableNumber(): number;
  /** Marks the banner as sitting in a view; the returned function takes it out again. */
  enterView(): () => void;
  /**
   * Tells the service that the banner's place is in the page, loaded or not (the page that holds
   * it is on screen); the returned function tells it that the place has left.
   */
  enterPage(): () => void;
}

const bannerHosts = new WeakMap<BannerAd, BannerHost>();

/** The host of a banner that an `AdClient` made; undefined for any other object. */
export function bannerHostOf(ad: BannerAd): BannerHost | undefined {
  return bannerHosts.get(ad);
}

const completed = (): Promise<void> => Promise.resolve();

/** The performance mark set as an interstitial's load request is sent: a tap's first answer. */
export const INTERSTITIAL_LOAD_MARK = "interstitial-load-sent";

interface Registration {
  readonly adId: number;
  /** Hands an event to the ad's listener, with the ad. */
  readonly deliver: (event: AdEvent) => void;
}

/**
 * The app's side of the ad service: it registers each ad at its first load request under a number
 * counted up from 0, sends every request about the ad with that number, and hands each event to
 * the listener of the ad that the event names.
 *
 * Registered ads are held weakly. The app never releases its interstitials, and every drawing of
 * the grid makes new ones, so holding them would keep every ad ever tapped for the whole run. Once
 * an ad is collected its number is forgotten here and by the service, and its events are dropped,
 * since nobody is left to hear them.
 */
export class AdClient {
  readonly #service: AdService;
  #nextNumber = 0;
  readonly #registrations = new WeakMap<object, Registration>();
  readonly #adsByNumber = new Map<number, WeakRef<object>>();
  readonly #collected = new FinalizationRegistry<number>((adId) => this.#forget(adId));
  readonly #bannersInView = new Set<number>();

  constructor(service: AdService) {
    this.#service = service;
    service.onEvent((event) => {
      const ad = this.#adsByNumber.get(event.adId)?.deref();
      if (ad) this.#registrations.get(ad)?.deliver(event);
    });
  }

  bannerAd(options: BannerAdOptions): BannerAd {
    const service = this.#service;
    const ad: BannerAd = {
      ...options,
      load: () =>
        this.#load(ad, options.listener, (adId) => service.loadBanner(adId, ad.adUnitId, ad.request, ad.size)),
      dispose: () => this.#release(ad),
    };
    const placeableNumber = (): number => {
      const adId = this.#registrations.get(ad)?.adId;
      if (adId === undefined)
        throw new Error("A banner view was placed for a banner that is not registered: load the banner first.");
      if (this.#bannersInView.has(adId))
        throw new Error(`Banner ${adId} is already in a view; a banner can sit in only one view at a time.`);
      return adId;
    };
    bannerHosts.set(ad, {
      look: service.bannerLook,
      placeableNumber,
      enterView: () => {
        const adId = placeableNumber();
        this.#bannersInView.add(adId);
        return () => this.#bannersInView.delete(adId);
      },
      enterPage: () => {
        const adId = this.#registrations.get(ad)?.adId;
        if (adId === undefined)
          throw new Error("A banner's place entered the page before the banner was registered: load the banner first.");
        return service.bannerPlaced?.(adId) ?? (() => {});
      },
    });
    return ad;
  }

  interstitialAd(options: InterstitialAdOptions): InterstitialAd {
    const service = this.#service;
    const ad: InterstitialAd = {
      ...options,
      load: () =>
        this.#load(ad, options.listener, (adId) => {
          // Lets a profile or the benchmark time a tap to its first request; only the latest is kept.
          performance.clearMarks(INTERSTITIAL_LOAD_MARK);
          performance.mark(INTERSTITIAL_LOAD_MARK);
          return service.loadInterstitial(adId, ad.adUnitId, ad.request);
        }),
      show: () => {
        const adId = this.#registrations.get(ad)?.adId;
        if (adId === undefined)
          return Promise.reject(new Error("An interstitial was asked to show before it was loaded."));
        return service.showInterstitial(adId);
      },
    };
    return ad;
  }

  #load<Ad extends object>(ad: Ad, listener: AdListener<Ad>, send: (adId: number) => Promise<void>): Promise<void> {
    if (this.#registrations.has(ad)) return completed();
    const adId = this.#nextNumber++;
    // A weak map's value may refer to its key without keeping it alive.
    this.#registrations.set(ad, {
      adId,
      deliver: (event) => {
        if (event.kind === "loaded") listener.onAdLoaded?.(ad);
        else listener.onAdFailedToLoad?.(ad, event.error);
      },
    });
    this.#adsByNumber.set(adId, new WeakRef(ad));
    this.#collected.register(ad, adId, ad);
    return send(adId);
  }

  #release(ad: object): Promise<void> {
    const adId = this.#registrations.get(ad)?.adId;
    if (adId === undefined) return completed();
    this.#registrations.delete(ad);
    this.#adsByNumber.delete(adId);
    this.#collected.unregister(ad);
    return this.#service.release(adId);
  }

  #forget(adId: number): void {
    this.#adsByNumber.delete(adId);
    this.#service.forget?.(adId);
  }
}
