import { Emitter } from "../emitter";
import { cookieValue } from "../../logic/cookies";
import type {
  AdEvent,
  AdRequest,
  AdService,
  AdSize,
  LoadAdError,
  TestInterstitialOnScreen,
  TestInterstitials,
} from "./adService";

/**
 * How the development ad service behaves:
 * - `fill`: every ad loads; a shown interstitial covers the page until the user closes it.
 * - `no-fill`: loads are acknowledged, then each ad gets a failed-to-load event with Google's no-fill
 *   error, as the Google Mobile Ads client reports it; showing an interstitial that found no fill is
 *   answered with an error.
 * - `load-error`: interstitial load requests are answered with an error; the banner loads.
 * - `show-error`: interstitial show requests are answered with an error; loads succeed.
 * - `off`: an ad service that never serves: every request is acknowledged, no event ever comes and
 *   a show puts nothing on screen.
 */
export type DevAdMode = "fill" | "no-fill" | "load-error" | "show-error" | "off";

export const DEV_AD_MODES: readonly DevAdMode[] = ["fill", "no-fill", "load-error", "show-error", "off"];

/** The cookie through which the local server picks the mode. */
export const DEV_ADS_COOKIE = "tevomira_dev_ads";

export const NO_FILL: LoadAdError = { code: 3, domain: "com.google.android.gms.ads", message: "No fill." };

/** The mode that the cookie header names; `fill` when it names none, with a warning when it names an unknown one. */
export function devAdModeFromCookie(cookie: string): DevAdMode {
  const value = cookieValue(cookie, DEV_ADS_COOKIE);
  if (value === undefined) return "fill";
  const mode = DEV_AD_MODES.find((known) => known === value);
  if (mode) return mode;
  console.warn(
    `The ${DEV_ADS_COOKIE} cookie names no ad mode ("${value}"); using fill. Modes: ${DEV_AD_MODES.join(", ")}.`,
  );
  return "fill";
}

export type DevAdRequest =
  | {
      readonly kind: "loadBanner";
      readonly adId: number;
      readonly adUnitId: string;
      readonly request: AdRequest;
      readonly size: AdSize;
    }
  | { readonly kind: "loadInterstitial"; readonly adId: number; readonly adUnitId: string; readonly request: AdRequest }
  | { readonly kind: "showInterstitial"; readonly adId: number }
  | { readonly kind: "release"; readonly adId: number };

export type DevAdRequestKind = DevAdRequest["kind"];

/** How many of the latest requests `requests` keeps: enough for any test's story, and bounded for a long session. */
export const REQUEST_LOG_LENGTH = 100;

export interface DevAdServiceOptions {
  readonly mode?: DevAdMode;
  /** How long the service takes to acknowledge a request, and again to send an ad's event. */
  readonly delayMs?: number;
}

/**
 * The ad service of a development build: it serves labelled test ads by registration number, with
 * acknowledgements that always come later than the request. Tests drive it through `requests`,
 * `emit` and `hold`.
 */
export class DevAdService implements AdService {
  mode: DevAdMode;
  /** The latest requests received (at most `REQUEST_LOG_LENGTH`), oldest first. */
  readonly requests: DevAdRequest[] = [];
  readonly #delayMs: number;
  readonly #events = new Emitter<AdEvent>();
  /** Interstitials that loaded and can be shown. */
  readonly #filled = new Set<number>();
  readonly #held = new Map<DevAdRequestKind, (() => void)[]>();

  constructor({ mode = "fill", delayMs = 100 }: DevAdServiceOptions = {}) {
    this.mode = mode;
    this.#delayMs = delayMs;
  }

  loadBanner(adId: number, adUnitId: string, request: AdRequest, size: AdSize): Promise<void> {
    return this.#answer({ kind: "loadBanner", adId, adUnitId, request, size }, () => {
      if (this.mode === "no-fill") this.#later({ kind: "failedToLoad", adId, error: NO_FILL });
      else if (this.mode !== "off") this.#later({ kind: "loaded", adId });
    });
  }

  loadInterstitial(adId: number, adUnitId: string, request: AdRequest): Promise<void> {
    return this.#answer({ kind: "loadInterstitial", adId, adUnitId, request }, () => {
      if (this.mode === "load-error")
        throw new Error("The test interstitial could not be loaded (ad mode load-error).");
      if (this.mode === "no-fill") this.#later({ kind: "failedToLoad", adId, error: NO_FILL });
      if (this.mode === "fill" || this.mode === "show-error") {
        this.#filled.add(adId);
        this.#later({ kind: "loaded", adId });
      }
    });
  }

  showInterstitial(adId: number): Promise<void> {
    return this.#answer({ kind: "showInterstitial", adId }, () => {
      if (this.mode === "off") return;
      if (this.mode === "show-error") throw new Error("The test interstitial could not be shown (ad mode show-error).");
      if (!this.#filled.has(adId)) throw new Error(`Interstitial ${adId} has no ad to show: it did not load.`);
      // The service's acknowledgement comes first; its full-screen view covers the page right after.
      setTimeout(() => this.testInterstitials.show(adId), 0);
    });
  }

  release(adId: number): Promise<void> {
    return this.#answer({ kind: "release", adId }, () => this.#filled.delete(adId));
  }

  forget(adId: number): void {
    this.#filled.delete(adId);
  }

  onEvent(listener: (event: AdEvent) => void): () => void {
    return this.#events.subscribe(listener);
  }

  /** Sends an event at once, as if the service had produced it. */
  emit(event: AdEvent): void {
    this.#events.emit(event);
  }

  /**
   * Keeps requests of the kind from being answered until the returned function is called, which
   * answers the held ones and stops holding.
   */
  hold(kind: DevAdRequestKind): () => void {
    this.#held.set(kind, []);
    return () => {
      const waiting = this.#held.get(kind) ?? [];
      this.#held.delete(kind);
      for (const answer of waiting) answer();
    };
  }

  readonly bannerLook = "test";

  /** The test interstitials on screen, which the page draws. */
  readonly testInterstitials = new TestInterstitialScreen();

  /** Logs the request, then after the delay runs its outcome: a throw answers with an error. */
  #answer(request: DevAdRequest, outcome: () => void): Promise<void> {
    this.requests.push(request);
    if (this.requests.length > REQUEST_LOG_LENGTH) this.requests.shift();
    return new Promise((resolve, reject) => {
      const answer = () =>
        setTimeout(() => {
          try {
            outcome();
            resolve();
          } catch (error) {
            reject(error);
          }
        }, this.#delayMs);
      const held = this.#held.get(request.kind);
      if (held) held.push(answer);
      else answer();
    });
  }

  #later(event: AdEvent): void {
    setTimeout(() => this.emit(event), this.#delayMs);
  }
}

/** The store of the test interstitials on screen: shown by the service, closed by the user. */
class TestInterstitialScreen implements TestInterstitials {
  #onScreen: readonly TestInterstitialOnScreen[] = [];
  #nextKey = 0;
  readonly #changes = new Emitter();

  readonly onScreen = (): readonly TestInterstitialOnScreen[] => this.#onScreen;

  readonly subscribe = this.#changes.subscribe;

  readonly close = (key: number): void => this.#set(this.#onScreen.filter((shown) => shown.key !== key));

  show(adId: number): void {
    this.#set([...this.#onScreen, { key: this.#nextKey++, adId }]);
  }

  #set(onScreen: readonly TestInterstitialOnScreen[]): void {
    this.#onScreen = onScreen;
    this.#changes.emit();
  }
}

/** The development service in the mode that the page's cookie names. */
export function devAdServiceFromCookie(): DevAdService {
  return new DevAdService({ mode: devAdModeFromCookie(document.cookie) });
}
