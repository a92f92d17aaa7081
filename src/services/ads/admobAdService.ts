import { Emitter } from "../emitter";
import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdLoadInfo,
  type AdMobError,
  type AdOptions,
  type AdShowOptions,
  type AdMobInitializationOptions,
  type BannerAdOptions,
} from "@capacitor-community/admob";
import type { PluginListenerHandle } from "@capacitor/core";
import { BANNER_SLOT_SIZE } from "../../config";
import {
  AdsNotAllowedError,
  type AdConsent,
  type AdEvent,
  type AdRequest,
  type AdService,
  type AdSize,
  type ConsentAnswer,
} from "./adService";
import { gatherConsent, showPrivacyOptions, type AdMobConsentPlugin, type ConsentSettings } from "./admobConsent";

/** The part of `@capacitor-community/admob`'s plugin that this service uses. */
export interface AdMobPlugin extends AdMobConsentPlugin {
  initialize(options?: AdMobInitializationOptions): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  removeBanner(): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo>;
  showInterstitial(options?: AdShowOptions): Promise<void>;
  addListener(eventName: BannerAdPluginEvents.Loaded, listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: BannerAdPluginEvents.FailedToLoad,
    listener: (error: AdMobError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: InterstitialAdPluginEvents.Showed, listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: InterstitialAdPluginEvents.FailedToShow,
    listener: (error: AdMobError) => void,
  ): Promise<PluginListenerHandle>;
}

/** A show request waiting for the SDK's word that its interstitial is on screen, or could not get there. */
interface PendingShow {
  readonly adId: number;
  readonly shown: () => void;
  readonly failed: (error: Error) => void;
}

/** The domain of the Google Mobile Ads SDK's own errors; the plugin passes on only their code and message. */
export const GOOGLE_MOBILE_ADS_DOMAIN = "com.google.android.gms.ads";

const BANNER_SIZES: readonly (AdSize & { readonly name: BannerAdSize })[] = [
  { width: 320, height: 50, name: BannerAdSize.BANNER },
  { width: 320, height: 100, name: BannerAdSize.LARGE_BANNER },
  { width: 468, height: 60, name: BannerAdSize.FULL_BANNER },
  { width: 300, height: 250, name: BannerAdSize.MEDIUM_RECTANGLE },
  { width: 728, height: 90, name: BannerAdSize.LEADERBOARD },
];

function pluginBannerSize(size: AdSize): BannerAdSize {
  const known = BANNER_SIZES.find(({ width, height }) => width === size.width && height === size.height);
  if (!known)
    throw new Error(
      `Google Mobile Ads has no banner of ${size.width} × ${size.height}; use one of its standard sizes.`,
    );
  return known.name;
}

/**
 * Google Mobile Ads on Android, through the AdMob Capacitor plugin. The plugin knows no registration
 * numbers: it holds one banner, drawn natively over the web view at the bottom of the screen, and
 * one prepared interstitial per ad unit; this service keeps the numbers and maps them onto those.
 * Nothing goes to the ad SDK, not even its start, before the reader's consent allows ads.
 */
export class AdMobAdService implements AdService {
  readonly #plugin: AdMobPlugin;
  readonly #slotHeight: number;
  readonly #consentSettings: ConsentSettings;
  readonly #events = new Emitter<AdEvent>();
  #consentAnswer: Promise<ConsentAnswer> | undefined;
  /** Whether this start's consent answer allows ads; false while it is awaited, and for the run when it failed. */
  #adsAllowed = false;
  /** Whether ads may be requested, once the SDK has started for them. */
  #started: Promise<boolean> | undefined;
  /** The banner that the plugin holds; it holds at most one. */
  #banner: number | undefined;
  /** Whether the plugin has answered the banner's showBanner, so that hideBanner and resumeBanner act on it. */
  #bannerShown = false;
  /**
   * Whether the banner's place is in the page: the native banner may be on screen only then. The
   * banner is requested as its page is first drawn, so its place counts as in the page until the
   * page says otherwise; hiding it meanwhile would only pause its load.
   */
  #bannerPlaced = true;
  /** Whether the native banner is hidden, as the last hideBanner or resumeBanner left it. */
  #bannerHidden = false;
  /** Show requests in the order they were sent: the SDK shows one interstitial at a time. */
  readonly #pendingShows: PendingShow[] = [];
  /** The ad unit of every registered interstitial. */
  readonly #interstitialUnits = new Map<number, string>();
  /** Per ad unit, the interstitial whose prepared ad the plugin holds, not shown yet. */
  readonly #preparedFor = new Map<string, number>();

  /** `slotHeight`: the app's space at the bottom that the banner sits in, centred; `consent`: the build's age setting. */
  constructor(
    plugin: AdMobPlugin,
    {
      slotHeight = BANNER_SLOT_SIZE.height,
      consent = { underAgeOfConsent: false },
    }: { slotHeight?: number; consent?: ConsentSettings } = {},
  ) {
    this.#plugin = plugin;
    this.#slotHeight = slotHeight;
    this.#consentSettings = consent;
  }

  readonly consent: AdConsent = {
    answer: () => this.#askConsent(),
    showPrivacyOptions: () => showPrivacyOptions(this.#plugin),
  };

  /** A banner waits for the reader's consent; one that it does not allow is never requested. */
  async loadBanner(adId: number, adUnitId: string, _request: AdRequest, size: AdSize): Promise<void> {
    const adSize = pluginBannerSize(size);
    if (!(await this.#start())) return;
    // The plugin never settles a second showBanner while it holds a banner, so none is sent.
    if (this.#banner !== undefined) {
      throw new Error(
        `Banner ${adId} cannot load while banner ${this.#banner} is shown: the ad plugin holds one banner at a time.`,
      );
    }
    this.#banner = adId;
    const margin = Math.max(0, (this.#slotHeight - size.height) / 2);
    try {
      await this.#plugin.showBanner({ adId: adUnitId, adSize, position: BannerAdPosition.BOTTOM_CENTER, margin });
    } catch (error) {
      if (this.#banner === adId) this.#banner = undefined;
      throw error;
    }
    if (this.#banner !== adId) return;
    // The plugin puts the banner on screen at once; its place may have left the page meanwhile.
    this.#bannerShown = true;
    this.#followPlace();
  }

  /**
   * An interstitial that the reader's consent does not allow yet is refused at once, rather than
   * kept waiting for the answer: its tap opens the letter without it. Its ad unit is kept, so that a
   * later tap, once ads are allowed, shows it.
   */
  async loadInterstitial(adId: number, adUnitId: string, _request: AdRequest): Promise<void> {
    this.#interstitialUnits.set(adId, adUnitId);
    if (!this.#adsAllowed) {
      // The service's own start asks for the consent; this only makes sure that it has been asked.
      this.#askConsent().catch(() => undefined);
      throw new AdsNotAllowedError(adId);
    }
    await this.#start();
    await this.#prepare(adId, adUnitId);
  }

  async showInterstitial(adId: number): Promise<void> {
    if (!this.#adsAllowed) throw new AdsNotAllowedError(adId);
    const adUnitId = this.#interstitialUnits.get(adId);
    if (adUnitId === undefined) throw new Error(`Interstitial ${adId} is not loaded; load it before showing it.`);
    // An interstitial refused before ads were allowed is prepared here, once the SDK has started.
    await this.#start();
    // Each prepared ad shows once, and a later prepare for the same unit takes its place.
    if (this.#preparedFor.get(adUnitId) !== adId) await this.#prepare(adId, adUnitId);
    this.#preparedFor.delete(adUnitId);
    // The plugin answers as the SDK starts to show the ad; whether it got on screen comes as an event.
    let pending: PendingShow | undefined;
    const onScreen = new Promise<void>((shown, failed) => this.#pendingShows.push((pending = { adId, shown, failed })));
    try {
      await this.#plugin.showInterstitial({ adId: adUnitId });
    } catch (error) {
      this.#pendingShows.splice(this.#pendingShows.indexOf(pending!), 1);
      throw error;
    }
    await onScreen;
  }

  async release(adId: number): Promise<void> {
    if (adId === this.#banner) {
      this.#dropBanner();
      await this.#plugin.removeBanner();
      return;
    }
    this.forget(adId);
  }

  /** An interstitial's release only ends this service's bookkeeping: the plugin holds nothing per number. */
  forget(adId: number): void {
    const adUnitId = this.#interstitialUnits.get(adId);
    this.#interstitialUnits.delete(adId);
    if (adUnitId !== undefined && this.#preparedFor.get(adUnitId) === adId) this.#preparedFor.delete(adUnitId);
  }

  onEvent(listener: (event: AdEvent) => void): () => void {
    return this.#events.subscribe(listener);
  }

  /** The native banner lies over the web view; in the page its place is an empty box of its size. */
  readonly bannerLook = "native";

  /**
   * The native banner is on screen only while its place is in the page, so that it never covers
   * another page: hidden as its place leaves, whether or not it has loaded, and shown again as it comes back.
   */
  bannerPlaced(): () => void {
    this.#bannerPlaced = true;
    this.#followPlace();
    return () => {
      this.#bannerPlaced = false;
      this.#followPlace();
    };
  }

  /** Hides or resumes the plugin's banner to match its place; a banner the plugin has not shown yet follows once it has. */
  #followPlace(): void {
    if (!this.#bannerShown || this.#bannerHidden === !this.#bannerPlaced) return;
    this.#bannerHidden = !this.#bannerPlaced;
    void (this.#bannerHidden ? this.#plugin.hideBanner() : this.#plugin.resumeBanner());
  }

  /** The plugin holds no banner any more; a new one starts on screen. */
  #dropBanner(): void {
    this.#banner = undefined;
    this.#bannerShown = false;
    this.#bannerHidden = false;
  }

  /** This start's consent, asked once; whether it allows ads is kept for the requests that cannot wait for it. */
  #askConsent(): Promise<ConsentAnswer> {
    this.#consentAnswer ??= gatherConsent(this.#plugin, this.#consentSettings).then((answer) => {
      this.#adsAllowed = answer.canRequestAds;
      return answer;
    });
    return this.#consentAnswer;
  }

  /**
   * Once the reader's consent allows ads (a failed consent step allows none: its answer's caller
   * reports it), listens to the plugin's events and starts the SDK, once, before the first request.
   */
  #start(): Promise<boolean> {
    this.#started ??= (async () => {
      const allowed = await this.#askConsent().then(
        ({ canRequestAds }) => canRequestAds,
        () => false,
      );
      if (!allowed) return false;
      await Promise.all([
        this.#plugin.addListener(BannerAdPluginEvents.Loaded, () => this.#onBannerLoaded()),
        this.#plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) => this.#onBannerFailed(error)),
        this.#plugin.addListener(InterstitialAdPluginEvents.Showed, () => this.#pendingShows.shift()?.shown()),
        this.#plugin.addListener(InterstitialAdPluginEvents.FailedToShow, ({ code, message }) => {
          const show = this.#pendingShows.shift();
          show?.failed(new Error(`Interstitial ${show.adId} could not be shown: ${message} (code ${code}).`));
        }),
      ]);
      try {
        // The age setting goes with every ad request too; without it the SDK keeps its own default.
        await this.#plugin.initialize(
          this.#consentSettings.underAgeOfConsent ? { tagForUnderAgeOfConsent: true } : undefined,
        );
      } catch (error) {
        throw new Error(`Google Mobile Ads could not start, so no ads will load: ${String(error)}`, { cause: error });
      }
      return true;
    })();
    return this.#started;
  }

  async #prepare(adId: number, adUnitId: string): Promise<void> {
    await this.#plugin.prepareInterstitial({ adId: adUnitId });
    this.#preparedFor.set(adUnitId, adId);
  }

  #onBannerLoaded(): void {
    if (this.#banner !== undefined) this.#emit({ kind: "loaded", adId: this.#banner });
  }

  #onBannerFailed({ code, message }: AdMobError): void {
    const adId = this.#banner;
    if (adId === undefined) return;
    // The plugin has destroyed the banner already, so its release has nothing to remove.
    this.#dropBanner();
    this.#emit({ kind: "failedToLoad", adId, error: { code, domain: GOOGLE_MOBILE_ADS_DOMAIN, message } });
  }

  #emit(event: AdEvent): void {
    this.#events.emit(event);
  }
}
