/**
 * Google Mobile Ads through @capacitor-community/admob, as its Android side behaves
 * (AdMob.java, BannerExecutor.java, AdInterstitialExecutor.java, AdConsentExecutor.java and their
 * callbacks): one banner drawn over the web view, interstitials prepared per ad unit, and Google's
 * messaging platform (UMP) asking for the reader's consent. The network's answers are the test's: a
 * banner or an interstitial loads, fails or stays silent until the test says so, and the reader
 * answers the consent form or closes the privacy options form when the test says so.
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

/** ConsentInformation as the plugin reports it; the SDK's names for its statuses. */
export interface ConsentInfo {
  readonly status: "UNKNOWN" | "REQUIRED" | "NOT_REQUIRED" | "OBTAINED";
  readonly isConsentFormAvailable: boolean;
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequirementStatus: "UNKNOWN" | "REQUIRED" | "NOT_REQUIRED";
}

/**
 * Where the reader is and what they answered before, as the messaging platform finds it: the
 * consent information that requestConsentInfo reports (or the message it fails with), and the
 * information once the reader has answered the form. In the real form "Do not consent" also ends
 * OBTAINED, with ads allowed (the SDK limits them itself); only a form left without an answer keeps
 * consent REQUIRED and ads refused.
 */
export interface ConsentScenario {
  readonly info: ConsentInfo | { readonly error: string };
  readonly afterForm?: ConsentInfo | { readonly error: string };
  /** The message showPrivacyOptionsForm fails with (its form could not load). */
  readonly privacyFormError?: string;
}

export function consentInfo(
  status: ConsentInfo["status"],
  canRequestAds: boolean,
  {
    form = true,
    privacyOptions = "NOT_REQUIRED",
  }: { form?: boolean; privacyOptions?: "REQUIRED" | "NOT_REQUIRED" } = {},
): ConsentInfo {
  return { status, isConsentFormAvailable: form, canRequestAds, privacyOptionsRequirementStatus: privacyOptions };
}

/** A reader outside the regions that ask for consent: the default of every test that does not set one. */
export const CONSENT_NOT_REQUIRED: ConsentScenario = { info: consentInfo("NOT_REQUIRED", true, { form: false }) };

/** A reader in the European Economic Area on a first start, who gives consent in the form. */
export const CONSENT_GIVEN_IN_FORM: ConsentScenario = {
  info: consentInfo("REQUIRED", false, { privacyOptions: "REQUIRED" }),
  afterForm: consentInfo("OBTAINED", true, { privacyOptions: "REQUIRED" }),
};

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
  /** The form on screen over the web view: the consent form or the privacy options form. */
  readonly consentFormOnScreen: "consent" | "privacy options" | undefined;
  /** The reader answers the consent form, which ends as the scenario's `afterForm` says. */
  answerConsentForm(): void;
  /** The reader closes the privacy options form. */
  closePrivacyOptionsForm(): void;
  /** Answers a requestConsentInfo that `holdConsent` kept waiting, as the scenario says. */
  answerConsentInfo(): void;
}

export interface SimulatedAdMobOptions {
  /** The SDK's start (initialize) waits until the test finishes it. */
  readonly holdStart?: boolean | undefined;
  readonly consent?: ConsentScenario | undefined;
  /** requestConsentInfo waits (the platform's servers are slow) until the test answers it. */
  readonly holdConsent?: boolean | undefined;
}

export function simulatedAdMob(
  host: PluginHost,
  { holdStart = false, consent = CONSENT_NOT_REQUIRED, holdConsent = false }: SimulatedAdMobOptions = {},
): SimulatedAdMob {
  let initialized = false;
  /** ConsentInformation.canRequestAds(): false until the consent information has been updated. */
  let canRequestAds = false;
  let consentInfo: ConsentInfo | undefined;
  let heldConsentInfo: PluginCall | undefined;
  let formOnScreen: { kind: "consent" | "privacy options"; call: PluginCall } | undefined;
  /** Google's policy: no ad request, nor the SDK's start, before the consent allows ads. */
  const mayRequestAds = (method: string) => {
    if (!canRequestAds) host.fault(`${method} before the reader's consent allowed ads (canRequestAds was false).`);
  };
  const answerInfo = (call: PluginCall, info: ConsentScenario["info"]) => {
    if ("error" in info) return call.reject(info.error);
    consentInfo = info;
    canRequestAds = info.canRequestAds;
    call.resolve({ ...info });
  };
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
      requestConsentInfo: (call) => {
        if (holdConsent) heldConsentInfo = call;
        else answerInfo(call, consent.info);
      },
      showConsentForm: (call) => {
        if (!consentInfo) return call.reject("Error when show consent form", "Consent information is not up to date.");
        if (consentInfo.status !== "REQUIRED") {
          // loadAndShowConsentFormIfRequired answers at once where no consent is needed.
          const { isConsentFormAvailable: _form, ...info } = consentInfo;
          return call.resolve(info);
        }
        if (!consentInfo.isConsentFormAvailable)
          return call.reject("Error when show consent form", "No available form can be built.");
        formOnScreen = { kind: "consent", call };
      },
      showPrivacyOptionsForm: (call) => {
        if (consent.privacyFormError) return call.reject("Error when show privacy form", consent.privacyFormError);
        formOnScreen = { kind: "privacy options", call };
      },
      initialize: (call) => {
        mayRequestAds("initialize");
        if (holdStart) {
          heldStart = call;
          return;
        }
        initialized = true;
        call.resolve();
      },
      showBanner: (call) => {
        mayRequestAds("showBanner");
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
        mayRequestAds("prepareInterstitial");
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
    get consentFormOnScreen() {
      return formOnScreen?.kind;
    },
    answerConsentForm() {
      if (formOnScreen?.kind !== "consent") throw new Error("No consent form is on screen.");
      const { call } = formOnScreen;
      formOnScreen = undefined;
      const after = consent.afterForm;
      if (!after) throw new Error("The scenario does not say how the reader answers the form (afterForm).");
      if ("error" in after) return call.reject("Error when show consent form", after.error);
      consentInfo = after;
      canRequestAds = after.canRequestAds;
      const { isConsentFormAvailable: _form, ...info } = after;
      call.resolve(info);
    },
    closePrivacyOptionsForm() {
      if (formOnScreen?.kind !== "privacy options") throw new Error("No privacy options form is on screen.");
      formOnScreen.call.resolve();
      formOnScreen = undefined;
    },
    answerConsentInfo() {
      if (!heldConsentInfo) throw new Error("No requestConsentInfo waits: the app has not asked, or it was not held.");
      answerInfo(heldConsentInfo, consent.info);
      heldConsentInfo = undefined;
    },
    interstitialDismissed() {
      forgetPrepared(endShow());
      host.notifyListeners("interstitialAdDismissed", {});
    },
  };
}
