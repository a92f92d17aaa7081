import { interstitialAdUnitId } from "../config";
import type { AdClient, InterstitialAd } from "../services/ads/adClient";
import { AdsNotAllowedError } from "../services/ads/adService";

/** A tile's interstitial, the same wherever a tap on a tile starts (the first frame's or the home page's). */
export function tileInterstitial(ads: AdClient): InterstitialAd {
  return ads.interstitialAd({ adUnitId: interstitialAdUnitId, request: {}, listener: {} });
}

/** The part of an interstitial ad that a tile's tap uses. */
export interface TapInterstitial {
  load(): Promise<void>;
  show(): Promise<void>;
}

/**
 * How long a tap waits for the ad service to acknowledge its load and show requests together. An
 * ad service that never answers must not leave the tap without its letter.
 */
export const AD_WAIT_LIMIT_MS = 5000;

export class AdWaitTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`The ad service did not answer within ${limitMs / 1000} seconds, so the letter opened without its ad.`);
    this.name = "AdWaitTimeoutError";
  }
}

/**
 * A tile's tap: load the tile's interstitial, then show it once the load is acknowledged, then open
 * the tile's letter. A failed ad step is reported and the letter opens all the same, so that an ad
 * that cannot load or show never locks the user out of the lists. A tap that has given up waiting
 * sends no show request afterwards, so a late ad does not cover the letter. An ad that the reader's
 * consent does not allow was never requested, so nothing failed: the letter opens without a word. A
 * letter that cannot open (its screen's code did not load) is reported.
 */
export async function runTapSequence(
  ad: TapInterstitial,
  open: () => void | Promise<void>,
  reportUncaught: (error: unknown) => void,
  waitLimitMs = AD_WAIT_LIMIT_MS,
): Promise<void> {
  let gaveUp = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const adSteps = async () => {
    await ad.load();
    if (!gaveUp) await ad.show();
  };
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      gaveUp = true;
      reject(new AdWaitTimeoutError(waitLimitMs));
    }, waitLimitMs);
  });
  try {
    await Promise.race([adSteps(), limit]);
  } catch (error) {
    if (!(error instanceof AdsNotAllowedError)) reportUncaught(error);
  } finally {
    clearTimeout(timer);
  }
  try {
    await open();
  } catch (error) {
    reportUncaught(error);
  }
}

/**
 * Starts the sequence of a tap made before the screens' code has run (on the page's first frame):
 * the interstitial's load request goes out at once, and the rest of the sequence (the show once the
 * load is acknowledged, then the letter) runs, with its wait limit, once the screens hand over the
 * letter's opening through the returned function.
 */
export function startTapBeforeOpening(
  ad: TapInterstitial,
  reportUncaught: (error: unknown) => void,
): (open: () => Promise<void>) => void {
  const loading = ad.load();
  // A refused load is reported by the sequence, once it runs, as it would have been.
  loading.catch(() => undefined);
  let handOpening: (open: () => Promise<void>) => void = () => {};
  const opening = new Promise<() => Promise<void>>((resolve) => (handOpening = resolve));
  void opening.then((open) => runTapSequence({ load: () => loading, show: () => ad.show() }, open, reportUncaught));
  return handOpening;
}
