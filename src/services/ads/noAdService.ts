import type { AdService } from "./adService";

const acknowledged = (): Promise<void> => Promise.resolve();

/**
 * The ad service of a production web build, which carries no ads: every request is acknowledged at
 * once and no event ever comes, so the banner slot stays empty and a tile's tap goes straight
 * through its load and show steps to the letter.
 */
export const noAdService: AdService = {
  loadBanner: acknowledged,
  loadInterstitial: acknowledged,
  showInterstitial: acknowledged,
  release: acknowledged,
  onEvent: () => () => {},
  bannerLook: "none",
};
