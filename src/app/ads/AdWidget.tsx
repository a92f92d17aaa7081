import { useLayoutEffect, useState } from "react";
import { bannerHostOf, type BannerAd } from "../../services/ads/adClient";
import { DEVELOPMENT_ADS } from "../../config";
import { TestBanner } from "./TestBanner";

/**
 * Hosts the ad service's view of a registered banner. Whether the view may be placed (the banner
 * registered, and in no other view) is checked once, when the view is placed.
 */
export function AdWidget({ ad }: { ad: BannerAd }) {
  const host = bannerHostOf(ad);
  if (!host) throw new Error("AdWidget was given a banner that no AdClient made.");
  const [placed] = useState(() => ({ ad, adId: host.placeableNumber() }));
  if (placed.ad !== ad)
    throw new Error("An AdWidget shows one banner for its whole life; give it a new key to show another.");
  // Two views placed in the same commit both pass the check above; claiming the banner here catches the second.
  useLayoutEffect(() => host.enterView(), [host]);
  switch (host.look) {
    case "native":
      // The platform's banner lies over this box.
      return <div aria-hidden style={{ width: ad.size.width, height: ad.size.height }} />;
    case "test":
      return DEVELOPMENT_ADS ? <TestBanner adId={placed.adId} size={ad.size} /> : null;
    case "none":
      return null;
  }
}
