/** The part of an interstitial ad that a tile's tap uses. */
export interface TapInterstitial {
  load(): Promise<void>;
  show(): Promise<void>;
}

/**
 * A tile's tap: load the tile's interstitial, then show it once the load is acknowledged, then open
 * the tile's letter. A failed ad step is reported and the letter opens all the same, so that an ad
 * that cannot load or show never locks the user out of the lists.
 */
export async function runTapSequence(
  ad: TapInterstitial,
  open: () => void,
  reportUncaught: (error: unknown) => void,
): Promise<void> {
  try {
    await ad.load();
    await ad.show();
  } catch (error) {
    reportUncaught(error);
  }
  open();
}
