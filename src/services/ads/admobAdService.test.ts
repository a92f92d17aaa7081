/*
 * Runs AdMobAdService against an in-memory plugin and judges it mostly by which plugin calls it
 * makes and in what order. FakeAdMob logs each plugin call by name, keeps just enough state to
 * accept or refuse it, and lets a test push banner events into the listeners that the service
 * registered. The banner and interstitial tests start from `setUp`, which has the consent answered
 * and the log emptied; the SDK start is still ahead then, as it comes with the first ad request.
 * Failures are injected through the fake's error fields, which are read at each call and so can
 * change in the middle of a test.
 */
import type {
  AdmobConsentInfo,
  AdmobConsentRequestOptions,
  AdMobInitializationOptions,
  AdOptions,
  AdShowOptions,
  BannerAdOptions,
} from "@capacitor-community/admob";
import { describe, expect, it } from "vitest";
import { AdMobAdService, GOOGLE_MOBILE_ADS_DOMAIN, type AdMobPlugin } from "./admobAdService";
import { AdsNotAllowedError, type AdEvent } from "./adService";

const BANNER = { width: 320, height: 50 };
/**
 * Shared by several registration numbers on purpose: the fake keeps prepared interstitials by
 * unit, so two ads of this unit compete for one prepared ad.
 */
const UNIT = "ca-app-pub-3940256099942544/1033173712";

/** The consent information as the plugin answers it, with Google's names for its statuses. */
const consentInfo = (
  status: string,
  canRequestAds: boolean,
  { form = true, privacyOptions = "NOT_REQUIRED" }: { form?: boolean; privacyOptions?: string } = {},
) =>
  ({
    status,
    isConsentFormAvailable: form,
    canRequestAds,
    privacyOptionsRequirementStatus: privacyOptions,
  }) as AdmobConsentInfo;

/**
 * The fake's default answer: it allows ads without a form, so tests that are not about consent get
 * past that step with a single plugin call.
 */
const NOT_REQUIRED = consentInfo("NOT_REQUIRED", true);

/**
 * A stand-in for the AdMob plugin that behaves as its Android side does: a second showBanner while a
 * banner exists never settles, a failed banner is destroyed before its event, and each prepared
 * interstitial (one per ad unit) can be shown once. The consent form answers only when the test
 * says so, as the reader answers it.
 */
class FakeAdMob implements AdMobPlugin {
  /**
   * Names of the plugin calls in the order they were made. A name is added before the call can
   * throw or hang, so failed calls count too.
   */
  readonly calls: string[] = [];
  readonly bannerOptions: BannerAdOptions[] = [];
  readonly consentOptions: (AdmobConsentRequestOptions | undefined)[] = [];
  readonly initializeOptions: (AdMobInitializationOptions | undefined)[] = [];
  /**
   * An Error here is thrown by `requestConsentInfo`; anything else is its answer. `formAnswer`
   * works the same way for the consent form.
   */
  consentInfo: AdmobConsentInfo | Error = NOT_REQUIRED;
  formAnswer: AdmobConsentInfo | Error = consentInfo("OBTAINED", true);
  /**
   * True from an accepted `showBanner` until the banner is removed or fails to load.
   */
  hasBanner = false;
  initializeError: Error | undefined;
  prepareError: Error | undefined;
  /** The SDK's error when a prepared interstitial cannot get on screen; it comes as an event after the answer. */
  showError: { code: number; message: string } | undefined;
  /**
   * Holds ad unit ids, not registration numbers: preparing one unit twice leaves a single entry,
   * good for one show.
   */
  readonly #prepared = new Set<string>();
  /**
   * One listener per event name; a later one for the same name replaces the earlier.
   */
  readonly #listeners = new Map<string, (payload: unknown) => void>();

  async requestConsentInfo(options?: AdmobConsentRequestOptions) {
    this.calls.push("requestConsentInfo");
    this.consentOptions.push(options);
    if (this.consentInfo instanceof Error) throw this.consentInfo;
    return this.consentInfo;
  }
  async showConsentForm() {
    this.calls.push("showConsentForm");
    if (this.formAnswer instanceof Error) throw this.formAnswer;
    return this.formAnswer;
  }
  async showPrivacyOptionsForm() {
    this.calls.push("showPrivacyOptionsForm");
  }
  async initialize(options?: AdMobInitializationOptions) {
    this.calls.push("initialize");
    this.initializeOptions.push(options);
    if (this.initializeError) throw this.initializeError;
  }
  showBanner(options: BannerAdOptions) {
    this.calls.push("showBanner");
    this.bannerOptions.push(options);
    // The call is already logged here, but its promise stays pending, so a service that sent a
    // second banner request and awaited it would hang until the test times out.
    if (this.hasBanner) return new Promise<void>(() => {});
    this.hasBanner = true;
    return Promise.resolve();
  }
  async removeBanner() {
    this.calls.push("removeBanner");
    this.hasBanner = false;
  }
  async hideBanner() {
    this.calls.push("hideBanner");
  }
  async resumeBanner() {
    this.calls.push("resumeBanner");
  }
  async prepareInterstitial({ adId }: AdOptions) {
    this.calls.push("prepareInterstitial");
    // The plugin rejects with the SDK's message only.
    if (this.prepareError) throw this.prepareError;
    this.#prepared.add(adId);
    return { adUnitId: adId };
  }
  async showInterstitial(options?: AdShowOptions) {
    this.calls.push("showInterstitial");
    // `delete` returns false when the unit was not prepared, so this one condition both checks for
    // the prepared ad and uses it up. A second show without a new prepare throws.
    if (!options?.adId || !this.#prepared.delete(options.adId)) {
      throw new Error("No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.");
    }
    // The call itself succeeds in both cases; only the event tells whether the ad reached the
    // screen.
    const [event, payload] = this.showError
      ? ["interstitialAdFailedToShow", this.showError]
      : ["interstitialAdShowed", {}];
    // Queued, so the listener runs after this call has handed back its promise, yet before a
    // caller that awaits the promise at once goes on. Whoever waits for the event must be ready
    // for it before awaiting the call.
    queueMicrotask(() => this.#listeners.get(event)?.(payload));
  }
  async addListener(eventName: string, listener: (payload: never) => void) {
    // The "listen " prefix lets the consent tests filter these entries out and compare the
    // remaining calls alone.
    this.calls.push(`listen ${eventName}`);
    this.#listeners.set(eventName, listener as (payload: unknown) => void);
    return { remove: async () => {} };
  }

  /**
   * Fires whether or not a banner exists, so a test can send an event that arrives after the
   * release.
   */
  bannerLoaded() {
    this.#listeners.get("bannerAdLoaded")?.({});
  }
  bannerFailedToLoad(code: number, message: string) {
    // Cleared before the event goes out, so a listener that reacts by showing a new banner would
    // find the place free.
    this.hasBanner = false;
    this.#listeners.get("bannerAdFailedToLoad")?.({ code, message });
  }
}

/** The service with the reader's consent answered (not required): only the ads' own calls are left in `calls`. */
async function setUp() {
  const plugin = new FakeAdMob();
  const service = new AdMobAdService(plugin, { slotHeight: 72 });
  const events: AdEvent[] = [];
  service.onEvent((event) => events.push(event));
  // Must finish before the log is emptied, or the consent request could end up among the calls
  // that a test compares.
  await service.consent.answer();
  plugin.calls.length = 0;
  return { plugin, service, events };
}

describe("AdMobAdService start", () => {
  it("asks for the consent, then listens to the banner events and initialises the SDK once, before the first request", async () => {
    const plugin = new FakeAdMob();
    const service = new AdMobAdService(plugin, { slotHeight: 72 });
    await service.loadBanner(0, "banner", {}, BANNER);
    // Sent together, so a second SDK start or a second set of listeners would show up in the exact
    // list below.
    await Promise.all([service.loadInterstitial(1, UNIT, {}), service.loadInterstitial(2, UNIT, {})]);
    expect(plugin.calls).toEqual([
      "requestConsentInfo",
      "listen bannerAdLoaded",
      "listen bannerAdFailedToLoad",
      "listen interstitialAdShowed",
      "listen interstitialAdFailedToShow",
      "initialize",
      "showBanner",
      "prepareInterstitial",
      "prepareInterstitial",
    ]);
  });

  it("fails every request with a clear error when the SDK cannot start", async () => {
    const { plugin, service } = await setUp();
    // Setting this after `setUp` is early enough, because the SDK starts with the first ad request
    // and not with the consent answer. The second request fails from the same start: `initialize`
    // is logged only once.
    plugin.initializeError = new Error("no app id");
    await expect(service.loadBanner(0, "banner", {}, BANNER)).rejects.toThrow(/could not start.*no app id/);
    await expect(service.loadInterstitial(1, UNIT, {})).rejects.toThrow(/could not start/);
    expect(plugin.calls.filter((call) => call === "initialize")).toHaveLength(1);
  });
});

describe("AdMobAdService banner", () => {
  // `after` lists the plugin calls that follow `showBanner`. In enter, load, leave, enter, the
  // banner appears at once, `leave` hides it and the second enter resumes it. A place that has
  // left before the load gets the banner hidden right after it is shown, while a place that has
  // not entered yet does not: load, enter, leave yields just the one hide.
  it.each([
    {
      order: "its place is in the page throughout",
      steps: ["enter", "load", "leave", "enter"],
      after: ["hideBanner", "resumeBanner"],
    },
    {
      order: "its place leaves before the plugin has shown it",
      steps: ["enter", "leave", "load"],
      after: ["hideBanner"],
    },
    {
      order: "the plugin shows it before the page is first drawn",
      steps: ["load", "enter", "leave"],
      after: ["hideBanner"],
    },
    {
      order: "its place comes and goes before the plugin has shown it",
      steps: ["enter", "leave", "enter", "load"],
      after: [],
    },
  ])("keeps the native banner off screen while its place is out of the page, when $order", async ({ steps, after }) => {
    const { plugin, service } = await setUp();
    let leave: (() => void) | undefined;
    // Only the load is awaited. A hide or resume caused by the last enter or leave must therefore
    // reach the plugin within that very call to be in the log when it is compared.
    for (const step of steps) {
      if (step === "load") await service.loadBanner(0, "banner", {}, BANNER);
      else if (step === "enter") leave = service.bannerPlaced();
      else leave?.();
    }
    expect(plugin.calls.slice(plugin.calls.indexOf("showBanner") + 1)).toEqual(after);
  });

  it("shows a new banner on screen after the plugin destroyed a hidden one", async () => {
    const { plugin, service } = await setUp();
    await service.loadBanner(0, "banner", {}, BANNER);
    // The failure clears the fake's `hasBanner`, without which the second `showBanner` would never
    // settle.
    plugin.bannerFailedToLoad(3, "No fill.");
    const leave = service.bannerPlaced();
    await service.loadBanner(1, "banner", {}, BANNER);
    leave();
    expect(plugin.calls.slice(-2)).toEqual(["showBanner", "hideBanner"]);
  });

  it("shows the standard banner at the bottom, centred in the slot", async () => {
    const { plugin, service } = await setUp();
    await service.loadBanner(0, "banner-unit", {}, BANNER);
    // The margin is half of what the banner leaves free in the slot: (72 - 50) / 2 = 11.
    expect(plugin.bannerOptions).toEqual([
      { adId: "banner-unit", adSize: "BANNER", position: "BOTTOM_CENTER", margin: 11 },
    ]);
  });

  it("rejects a size that Google Mobile Ads has no banner for, sending nothing", async () => {
    const { plugin, service } = await setUp();
    await expect(service.loadBanner(0, "banner", {}, { width: 300, height: 50 })).rejects.toThrow(
      /no banner of 300 × 50/,
    );
    // An empty log also rules out the listeners and the SDK start: the size is checked before any
    // of them.
    expect(plugin.calls).toEqual([]);
  });

  it("reports each of the plugin's loaded events for the banner's number", async () => {
    const { plugin, service, events } = await setUp();
    // The plugin's loaded event carries no registration number, so the service has to supply it
    // from the banner it holds. A number other than 0 shows that it is really this banner's.
    await service.loadBanner(4, "banner", {}, BANNER);
    plugin.bannerLoaded();
    plugin.bannerLoaded();
    expect(events).toEqual([
      { kind: "loaded", adId: 4 },
      { kind: "loaded", adId: 4 },
    ]);
  });

  it("reports a failure with Google's domain, and then has nothing to remove on release", async () => {
    const { plugin, service, events } = await setUp();
    await service.loadBanner(0, "banner", {}, BANNER);
    plugin.bannerFailedToLoad(3, "No fill.");
    await service.release(0);
    expect(events).toEqual([
      { kind: "failedToLoad", adId: 0, error: { code: 3, domain: GOOGLE_MOBILE_ADS_DOMAIN, message: "No fill." } },
    ]);
    // The plugin destroyed the banner before reporting the failure, so the release has to send
    // nothing.
    expect(plugin.calls).not.toContain("removeBanner");
  });

  it("removes a released banner once and reports nothing about it afterwards", async () => {
    const { plugin, service, events } = await setUp();
    await service.loadBanner(0, "banner", {}, BANNER);
    await service.release(0);
    // The repeated release must complete quietly, and the loaded event sent after it must not
    // reach the listener.
    await service.release(0);
    plugin.bannerLoaded();
    expect(plugin.calls.filter((call) => call === "removeBanner")).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it("refuses a second banner while the plugin holds one, and takes one once the first is gone", async () => {
    const { plugin, service } = await setUp();
    await service.loadBanner(0, "banner", {}, BANNER);
    // The service has to refuse this by itself: passed on to the plugin, the request would stay
    // pending instead of rejecting.
    await expect(service.loadBanner(1, "banner", {}, BANNER)).rejects.toThrow(/one banner at a time/);
    plugin.bannerFailedToLoad(2, "Network error.");
    await service.loadBanner(2, "banner", {}, BANNER);
    // Banners 0 and 2 account for the two calls; the refused banner 1 never reached the plugin.
    expect(plugin.calls.filter((call) => call === "showBanner")).toHaveLength(2);
  });
});

describe("AdMobAdService interstitial", () => {
  it("loads by preparing and shows the prepared ad of its unit", async () => {
    const { plugin, service } = await setUp();
    await service.loadInterstitial(0, UNIT, {});
    await service.showInterstitial(0);
    // Only the last two calls matter here, as the listeners and the SDK start come before them in
    // the log.
    expect(plugin.calls.slice(-2)).toEqual(["prepareInterstitial", "showInterstitial"]);
  });

  // In the first case the prepared ad is used up, and the fake would refuse a show without a new
  // one. In the second the unit still has a prepared ad, but it was prepared for interstitial 1.
  // The fake would show it for interstitial 0 without complaint, so only the compared call list
  // catches a missing prepare.
  it.each<[string, (service: AdMobAdService) => Promise<void>]>([
    ["its own ad has been shown", (service) => service.showInterstitial(0)],
    ["another interstitial of its unit has been prepared since", (service) => service.loadInterstitial(1, UNIT, {})],
  ])("prepares again before a show when %s", async (_case, before) => {
    const { plugin, service } = await setUp();
    await service.loadInterstitial(0, UNIT, {});
    await before(service);
    // Emptied after `before`, so that its own prepare or show is not mistaken for those of the
    // show under test.
    plugin.calls.length = 0;
    await service.showInterstitial(0);
    expect(plugin.calls).toEqual(["prepareInterstitial", "showInterstitial"]);
  });

  it("forgets an interstitial without a word to the plugin, and leaves the banner alone", async () => {
    const { plugin, service } = await setUp();
    await service.loadBanner(0, "banner", {}, BANNER);
    await service.loadInterstitial(1, UNIT, {});
    plugin.calls.length = 0;
    // Forgetting the banner's number must not lose the banner: the release at the end still has to
    // send `removeBanner`. Interstitial 1, in contrast, can no longer be shown.
    service.forget(0);
    service.forget(1);
    await expect(service.showInterstitial(1)).rejects.toThrow(/not loaded/);
    expect(plugin.calls).toEqual([]);
    await service.release(0);
    expect(plugin.calls).toEqual(["removeBanner"]);
  });

  it("completes a show once the ad is on screen, and fails it when the SDK says the ad could not get there", async () => {
    const { plugin, service } = await setUp();
    await service.loadInterstitial(0, UNIT, {});
    await service.showInterstitial(0);
    // The plugin's own call still succeeds with this set, so the rejection can come only from the
    // failed-to-show event. The message combines the registration number 0 with the event's text
    // and code.
    plugin.showError = { code: 3, message: "The ad can not be shown when app is not in foreground." };
    await expect(service.showInterstitial(0)).rejects.toThrow(
      "Interstitial 0 could not be shown: The ad can not be shown when app is not in foreground. (code 3).",
    );
    // A failed show must leave nothing behind that spoils the next one for the same ad.
    plugin.showError = undefined;
    await service.showInterstitial(0);
  });

  it("passes on a failed load, and shows nothing for an interstitial it does not know", async () => {
    const { plugin, service } = await setUp();
    plugin.prepareError = new Error("No fill.");
    await expect(service.loadInterstitial(0, UNIT, {})).rejects.toThrow("No fill.");
    // Number 5 was never loaded, so the service has no ad unit to prepare and must reject before
    // it calls the plugin's show.
    await expect(service.showInterstitial(5)).rejects.toThrow(/not loaded/);
    expect(plugin.calls).not.toContain("showInterstitial");
  });
});

/**
 * One answer of the consent step, with the plugin calls and the service's answer that must follow
 * from it.
 */
interface ConsentCase {
  readonly answers: string;
  readonly info: AdmobConsentInfo | Error;
  /**
   * When left out, the fake keeps its default form answer. A form opened by mistake would still be
   * noticed, since `showConsentForm` would appear among the calls.
   */
  readonly form?: AdmobConsentInfo | Error;
  /** The consent's calls and, where ads are allowed, the ads' that a banner and a tap send after them. */
  readonly calls: readonly string[];
  /**
   * An object is the answer that the service resolves with; a pattern means that the answer
   * rejects with a matching message.
   */
  readonly answer: { canRequestAds: boolean; privacyOptionsRequired: boolean } | RegExp;
}

/**
 * The banner goes first and so brings the SDK start with it; the prepare and the show belong to
 * the tap that follows.
 */
const ADS_CALLS = ["initialize", "showBanner", "prepareInterstitial", "showInterstitial"];

/**
 * A reader's refusal and a failed step end differently: leaving the form resolves with
 * `canRequestAds` false, whereas a missing form or a plugin error rejects. In both, the list stops
 * at the consent calls. The last row's error carries its reason in `code`, and the expected
 * message joins it to the error's text with a colon.
 */
const consentCases: readonly ConsentCase[] = [
  {
    answers: "consent is not required",
    info: NOT_REQUIRED,
    calls: ["requestConsentInfo", ...ADS_CALLS],
    answer: { canRequestAds: true, privacyOptionsRequired: false },
  },
  {
    answers: "consent was obtained at an earlier start",
    info: consentInfo("OBTAINED", true, { privacyOptions: "REQUIRED" }),
    calls: ["requestConsentInfo", ...ADS_CALLS],
    answer: { canRequestAds: true, privacyOptionsRequired: true },
  },
  {
    answers: "consent is required and the reader gives it in the form",
    info: consentInfo("REQUIRED", false, { privacyOptions: "REQUIRED" }),
    form: consentInfo("OBTAINED", true, { privacyOptions: "REQUIRED" }),
    calls: ["requestConsentInfo", "showConsentForm", ...ADS_CALLS],
    answer: { canRequestAds: true, privacyOptionsRequired: true },
  },
  {
    answers: "consent is required and the reader leaves the form without giving it",
    info: consentInfo("REQUIRED", false, { privacyOptions: "REQUIRED" }),
    form: consentInfo("REQUIRED", false, { privacyOptions: "REQUIRED" }),
    calls: ["requestConsentInfo", "showConsentForm"],
    answer: { canRequestAds: false, privacyOptionsRequired: true },
  },
  {
    answers: "consent is required and no form is available",
    info: consentInfo("REQUIRED", false, { form: false }),
    calls: ["requestConsentInfo"],
    answer: /no consent form for this app: publish a GDPR message .* No ads are requested until the app starts again/,
  },
  {
    answers: "the consent information cannot be read",
    info: new Error("Error on requestConsentInfoUpdate: no internet"),
    calls: ["requestConsentInfo"],
    answer: /consent information for ads could not be read \(Error on requestConsentInfoUpdate: no internet\)/,
  },
  {
    answers: "the consent form cannot be shown",
    info: consentInfo("REQUIRED", false),
    form: Object.assign(new Error("Error when show consent form"), { code: "The form could not load." }),
    calls: ["requestConsentInfo", "showConsentForm"],
    answer:
      /consent form for ads could not be shown \(Error when show consent form: The form could not load\.\)\. No ads are requested until the app starts again/,
  },
];

describe("AdMobAdService consent", () => {
  it.each(consentCases)(
    "requests ads only once the answer allows them, when $answers",
    async ({ info, form, calls, answer }) => {
      const plugin = new FakeAdMob();
      plugin.consentInfo = info;
      if (form) plugin.formAnswer = form;
      const service = new AdMobAdService(plugin);
      // Settled before any ad is requested, so the banner and the tap below meet a known answer
      // rather than a pending one.
      const answered = service.consent.answer();
      if (answer instanceof RegExp) await expect(answered).rejects.toThrow(answer);
      else expect(await answered).toEqual(answer);

      // The banner never fails for want of consent: it is only not requested.
      await service.loadBanner(0, "banner", {}, BANNER);
      // Load and show in one, as a tap on an unloaded ad does it. Where ads are not allowed, the
      // load already rejects and the show is not reached.
      const tap = async () => {
        await service.loadInterstitial(1, UNIT, {});
        await service.showInterstitial(1);
      };
      // A case that expects `initialize` is one where ads are allowed.
      if (calls.includes("initialize")) await tap();
      else await expect(tap()).rejects.toBeInstanceOf(AdsNotAllowedError);
      // The whole list is compared, so where ads are refused it also proves that the SDK was not
      // started and that the banner, whose load completed above, was never requested.
      expect(plugin.calls.filter((call) => !call.startsWith("listen "))).toEqual(calls);
    },
  );

  it("asks once, with the build's age setting, which every ad request carries as well", async () => {
    const plugin = new FakeAdMob();
    const service = new AdMobAdService(plugin, { consent: { underAgeOfConsent: true } });
    // The direct question and the banner's need for an answer arrive together, and a further
    // question follows. The single entry in `consentOptions` shows that all three share one
    // request.
    await Promise.all([service.consent.answer(), service.loadBanner(0, "banner", {}, BANNER)]);
    await service.consent.answer();
    expect(plugin.consentOptions).toEqual([{ tagForUnderAgeOfConsent: true }]);
    expect(plugin.initializeOptions).toEqual([{ tagForUnderAgeOfConsent: true }]);

    // Without a setting the two calls differ: the consent request states false, while `initialize`
    // gets no options at all.
    const unset = new FakeAdMob();
    await new AdMobAdService(unset).loadBanner(0, "banner", {}, BANNER);
    expect([unset.consentOptions, unset.initializeOptions]).toEqual([
      [{ tagForUnderAgeOfConsent: false }],
      [undefined],
    ]);
  });

  it("refuses a tap's interstitial at once while the answer is awaited, and shows it on a tap once ads are allowed", async () => {
    const plugin = new FakeAdMob();
    let answer: (info: AdmobConsentInfo) => void = () => {};
    // Replaces the fake's method, so the consent request is not logged and stays open until the
    // test calls `answer`. The empty function only fills the variable until the service makes its
    // request.
    plugin.requestConsentInfo = () => new Promise((resolve) => (answer = resolve));
    const service = new AdMobAdService(plugin);
    // Not awaited, because it stays pending until the consent is answered. It also triggers the
    // consent request, which puts the real resolver into `answer`.
    const banner = service.loadBanner(0, "banner", {}, BANNER);
    await expect(service.loadInterstitial(1, UNIT, {})).rejects.toBeInstanceOf(AdsNotAllowedError);
    await expect(service.showInterstitial(1)).rejects.toBeInstanceOf(AdsNotAllowedError);
    expect(plugin.calls).toEqual([]);

    answer(NOT_REQUIRED);
    // The service must have taken in the answer before the next tap, which would otherwise be
    // refused like the first.
    await service.consent.answer();
    // The same tile's next tap finds its ad registered and sends only the show, which prepares it
    // once the SDK has started.
    await Promise.all([service.showInterstitial(1), banner]);
    // The banner was waiting first, so its request leads once the SDK has started. The show then
    // prepares its own ad, as the load refused earlier had sent nothing to the plugin.
    expect(plugin.calls.filter((call) => !call.startsWith("listen "))).toEqual([
      "initialize",
      "showBanner",
      "prepareInterstitial",
      "showInterstitial",
    ]);
  });

  it("opens the privacy options form when asked", async () => {
    const { plugin, service } = await setUp();
    await service.consent.showPrivacyOptions();
    // The exact list shows that opening the form neither repeats the consent request nor starts
    // the SDK.
    expect(plugin.calls).toEqual(["showPrivacyOptionsForm"]);
  });
});
