import { useLayoutEffect } from "react";
import { bannerHostOf, type BannerAd } from "../../services/ads/adClient";

/**
 * Tells the ad service while the banner's place is in the page (`inPage`), from before the banner
 * has loaded: a banner drawn natively over the page must stay off screen while another page covers
 * this one, even when it loads meanwhile.
 */
export function useBannerPlace(ad: BannerAd, inPage: boolean): void {
  useLayoutEffect(() => {
    if (!inPage) return;
    const host = bannerHostOf(ad);
    if (!host) throw new Error("useBannerPlace was given a banner that no AdClient made.");
    return host.enterPage();
  }, [ad, inPage]);
}
