/** The home page's banner: created and sent for loading once, released for good when it fails. */
import { bannerAdUnitId, BANNER_SIZE } from "../config";
import type { BannerAd } from "../services/ads/adClient";
import type { AppServices } from "./appServices";

export class HomeBanner {
  isAdLoaded = false;
  /**
   * Set when the banner failed and was released, even after it had loaded: its view may not be
   * placed again (say on coming back from a covering page), as a released banner has none.
   */
  released = false;
  private bannerAd: BannerAd | undefined;

  /** `setState` applies a change and redraws the page that shows the banner. */
  constructor(
    private readonly services: Pick<AppServices, "ads" | "log">,
    private readonly setState: (change: () => void) => void,
  ) {}

  /** The banner; assigned once by `start` and never read before. */
  get ad(): BannerAd {
    if (!this.bannerAd) throw new Error("The banner is read before the home page's state was created.");
    return this.bannerAd;
  }

  /** Creates the banner and sends its load request without waiting; a failure is released and logged, with no redraw. */
  start(): void {
    this.bannerAd = this.services.ads.bannerAd({
      adUnitId: bannerAdUnitId,
      request: {},
      size: BANNER_SIZE,
      listener: {
        onAdLoaded: () => this.setState(() => (this.isAdLoaded = true)),
        onAdFailedToLoad: (ad, error) => {
          this.released = true;
          void ad.dispose();
          this.services.log(`Ad load failed (code=${error.code} message=${error.message})`);
        },
      },
    });
    void this.bannerAd.load();
  }

  dispose(): void {
    void this.bannerAd?.dispose();
  }
}
