/** The error a failed ad load reports. */
export interface LoadAdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
}

/** A default ad request: the app sets no keywords, content URL, test devices or personalisation choice. */
export type AdRequest = Readonly<Record<string, never>>;

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** What the ad service tells the client about an ad, by its registration number. */
export type AdEvent =
  | { readonly kind: "loaded"; readonly adId: number }
  | { readonly kind: "failedToLoad"; readonly adId: number; readonly error: LoadAdError };

/**
 * The platform's ad service, spoken to by registration number. Every request completes when the
 * service acknowledges it (always asynchronously), or rejects when the service answers with an error.
 */
export interface AdService {
  loadBanner(adId: number, adUnitId: string, request: AdRequest, size: AdSize): Promise<void>;
  loadInterstitial(adId: number, adUnitId: string, request: AdRequest): Promise<void>;
  showInterstitial(adId: number): Promise<void>;
  release(adId: number): Promise<void>;
  /**
   * Drops what the service keeps about an ad that the app no longer holds, without a request to the
   * platform: unlike a release, the ad itself is left to the platform.
   */
  forget?(adId: number): void;
  /** Delivers the service's events; returns the unsubscribe function. */
  onEvent(listener: (event: AdEvent) => void): () => void;
  /** What the page draws in a loaded banner's place. */
  readonly bannerLook: BannerLook;
  /**
   * Told when a banner's place enters the page, whether or not the banner has loaded; the returned
   * function is called when it leaves. A banner drawn natively over the page shows only in between,
   * so that it never covers another page.
   */
  bannerPlaced?(adId: number): () => void;
  /** The full-screen test ads that the page draws for the service; only the development service has them. */
  readonly testInterstitials?: TestInterstitials;
  /** The reader's consent, where the platform asks for it before any ad (Android); absent elsewhere. */
  readonly consent?: AdConsent;
}

/** What the reader's consent allows, as the platform's consent step answered it at this start. */
export interface ConsentAnswer {
  /** Ads may be requested in this run. */
  readonly canRequestAds: boolean;
  /** The app must offer the reader a way to their privacy choices. */
  readonly privacyOptionsRequired: boolean;
}

/**
 * The reader's consent for ads. Until it allows them, the service requests no ad: a banner waits
 * for it (and never goes out if it is refused), and an interstitial is refused at once with
 * `AdsNotAllowedError`, so that a tap never waits for the reader's answer.
 */
export interface AdConsent {
  /** The answer of this start, asked once (on the first call); rejects when a consent step failed. */
  answer(): Promise<ConsentAnswer>;
  /** Opens the platform's form of the reader's privacy choices. */
  showPrivacyOptions(): Promise<void>;
}

/** An ad that was not requested, because the reader's consent does not allow ads (yet, or in this run). */
export class AdsNotAllowedError extends Error {
  constructor(adId: number) {
    super(`Ad ${adId} was not requested: the reader's consent does not allow ads now.`);
    this.name = "AdsNotAllowedError";
  }
}

/**
 * What the page puts in a banner's place: `native`, an empty box of the banner's size that the
 * platform's own banner lies over; `test`, the development service's labelled test banner; `none`, nothing.
 */
export type BannerLook = "native" | "test" | "none";

/** One test interstitial on screen; `key` tells apart two showings of the same ad. */
export interface TestInterstitialOnScreen {
  readonly key: number;
  readonly adId: number;
}

/** The test interstitials on screen, as a store that the page draws from and that the user closes them through. */
export interface TestInterstitials {
  /** Those on screen, in the order they were shown; the same array until the next change. */
  readonly onScreen: () => readonly TestInterstitialOnScreen[];
  readonly subscribe: (listener: () => void) => () => void;
  /** Takes the test interstitial off the screen, as its close button asks. */
  readonly close: (key: number) => void;
}
