/**
 * Google Mobile Ads through @capacitor-community/admob, as its Android side behaves
 * (AdMob.java, BannerExecutor.java, AdInterstitialExecutor.java and their callbacks): one banner
 * drawn over the web view, interstitials prepared per ad unit. The network's answers are the
 * test's: a banner or an interstitial loads, fails or stays silent until the test says so.
 */
import type { NativePlugin, PluginCall, PluginHost } from "../nativePlugin";

/** The Google Mobile Ads SDK's errors as the plugin hands them on. */
export const NO_FILL = { code: 3, message: "No fill." } as const;
export const NETWORK_ERROR = { code: 2, message: "Network error." } as const;
export const NOT_IN_FOREGROUND = {
  code: 3,
  message: "The ad can not be shown when app is not in foreground.",
} as const;

export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** The standard sizes of BannerAdSizeEnum, in density-independent pixels. */
const BANNER_SIZES: Readonly<Record<string, { width: number; height: number }>> = {
  BANNER: { width: 320, height: 50 },
  FULL_BANNER: { width: 468, height: 60 },
  LARGE_BANNER: { width: 320, height: 100 },
  MEDIUM_RECTANGLE: { width: 300, height: 250 },
  LEADERBOARD: { width: 728, height: 90 },
};

const NOT_PREPARED = "No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.";

interface Banner {
  readonly options: Readonly<Record<string, unknown>>;
  readonly size: { width: number; height: number };
  /** The layout's visibility: hideBanner makes it GONE, resumeBanner VISIBLE again. */
  visible: boolean;
  /** Whether an ad has loaded into the view, so that it draws anything. */
  loaded: boolean;
}

export interface SimulatedAdMob extends NativePlugin {
  /** Whether a banner is drawn over the web view now. */
  readonly bannerOnScreen: boolean;
  /** Every change of `bannerOnScreen`, in order, starting with false. */
  readonly bannerOnScreenLog: readonly boolean[];
  /** The banner's options as showBanner received them, while a banner exists. */
  readonly bannerOptions: Readonly<Record<string, unknown>> | undefined;
  /** The ad network fills the banner: its view draws the ad. */
  loadBanner(): void;
  /** The ad network fails the banner: the plugin destroys its view. */
  failBanner(error: AdError): void;
  /** The ad units whose prepareInterstitial waits for the network's answer, oldest first. */
  readonly pendingInterstitials: readonly string[];
  /** The network answers the oldest waiting prepareInterstitial: an ad, or `error`. */
  answerInterstitial(error?: AdError): void;
  /** The ad unit of the interstitial on screen, from its show until it is dismissed or fails to show. */
  readonly interstitialOnScreen: string | undefined;
  /** The SDK's full-screen callbacks of the interstitial being shown. */
  interstitialShowed(): void;
  interstitialFailedToShow(error: AdError): void;
  interstitialDismissed(): void;
  /** Completes an initialize that `holdStart` kept waiting. */
  finishStart(): void;
}

/** `holdStart`: the SDK's start (initialize) waits until the test finishes it. */
export function simulatedAdMob(host: PluginHost, { holdStart = false } = {}): SimulatedAdMob {
  let initialized = false;
  let heldStart: PluginCall | undefined;
  let banner: Banner | undefined;
  const onScreenLog = [false];
  /** preparedAds and lastPreparedAdId of AdInterstitialExecutor. */
  const prepared = new Set<string>();
  let lastPrepared: string | undefined;
  const pending: { call: PluginCall; adUnitId: string }[] = [];
  let showing: string | undefined;

  const onScreen = () => banner !== undefined && banner.visible && banner.loaded;
  const track = () => {
    if (onScreenLog.at(-1) !== onScreen()) onScreenLog.push(onScreen());
  };
  const sizeChanged = (size: { width: number; height: number }) =>
    host.notifyListeners("bannerAdSizeChanged", { ...size });
  const noBanner = { width: 0, height: 0 };
  const adUnitOf = (call: PluginCall) => (typeof call.options.adId === "string" ? call.options.adId : "");
  const forgetPrepared = (adUnitId: string) => {
    prepared.delete(adUnitId);
    if (lastPrepared === adUnitId) lastPrepared = [...prepared].at(-1);
  };
  const endShow = () => {
    const adUnitId = showing;
    if (adUnitId === undefined) throw new Error("No interstitial is on screen.");
    showing = undefined;
    return adUnitId;
  };

  return {
    name: "AdMob",
    answers: {
      initialize: (call) => {
        if (holdStart) {
          heldStart = call;
          return;
        }
        initialized = true;
        call.resolve();
      },
      showBanner: (call) => {
        if (!initialized)
          host.fault(
            "showBanner before initialize: the plugin has no view group to put the banner in, and the app crashes.",
          );
        if (banner) {
          // updateExistingAdView loads a new ad into the view and never answers the call.
          banner.loaded = false;
          track();
          return;
        }
        const adSize = typeof call.options.adSize === "string" ? call.options.adSize : "ADAPTIVE_BANNER";
        banner = {
          options: call.options,
          size: BANNER_SIZES[adSize] ?? { width: 400, height: 50 },
          visible: true,
          loaded: false,
        };
        call.resolve();
      },
      hideBanner: (call) => {
        if (!banner) return call.reject("You tried to hide a banner that was never shown");
        banner.visible = false;
        track();
        sizeChanged(noBanner);
        call.resolve();
      },
      resumeBanner: (call) => {
        if (banner) {
          banner.visible = true;
          track();
          sizeChanged(banner.size);
        }
        call.resolve();
      },
      removeBanner: (call) => {
        if (banner) {
          banner = undefined;
          track();
          sizeChanged(noBanner);
        }
        call.resolve();
      },
      prepareInterstitial: (call) => {
        pending.push({ call, adUnitId: adUnitOf(call) });
      },
      showInterstitial: (call) => {
        const adUnitId = call.options.adId === undefined ? lastPrepared : adUnitOf(call);
        if (adUnitId === undefined || !prepared.has(adUnitId)) {
          call.reject(NOT_PREPARED);
          host.notifyListeners("interstitialAdFailedToLoad", { code: -1, message: NOT_PREPARED });
          return;
        }
        showing = adUnitId;
        call.resolve();
      },
    },
    get bannerOnScreen() {
      return onScreen();
    },
    bannerOnScreenLog: onScreenLog,
    get bannerOptions() {
      return banner?.options;
    },
    loadBanner() {
      if (!banner) throw new Error("There is no banner to load: the app has not asked for one, or it was removed.");
      banner.loaded = true;
      track();
      sizeChanged(banner.size);
      host.notifyListeners("bannerAdLoaded", {});
    },
    failBanner(error) {
      if (!banner) throw new Error("There is no banner to fail.");
      banner = undefined;
      track();
      sizeChanged(noBanner);
      host.notifyListeners("bannerAdFailedToLoad", { code: error.code, message: error.message });
    },
    get pendingInterstitials() {
      return pending.map(({ adUnitId }) => adUnitId);
    },
    answerInterstitial(error) {
      const next = pending.shift();
      if (!next) throw new Error("No prepareInterstitial waits for an answer.");
      if (error) {
        host.notifyListeners("interstitialAdFailedToLoad", { code: error.code, message: error.message });
        next.call.reject(error.message);
        return;
      }
      prepared.add(next.adUnitId);
      lastPrepared = next.adUnitId;
      next.call.resolve({ adUnitId: next.adUnitId });
      host.notifyListeners("interstitialAdLoaded", { adUnitId: next.adUnitId });
    },
    get interstitialOnScreen() {
      return showing;
    },
    interstitialShowed() {
      if (showing === undefined) throw new Error("No interstitial is on screen.");
      host.notifyListeners("interstitialAdShowed", {});
    },
    interstitialFailedToShow(error) {
      forgetPrepared(endShow());
      host.notifyListeners("interstitialAdFailedToShow", { code: error.code, message: error.message });
    },
    finishStart() {
      if (!heldStart)
        throw new Error("No initialize waits: the app has not started the ad SDK yet, or it was not held.");
      initialized = true;
      heldStart.resolve();
      heldStart = undefined;
    },
    interstitialDismissed() {
      forgetPrepared(endShow());
      host.notifyListeners("interstitialAdDismissed", {});
    },
  };
}
