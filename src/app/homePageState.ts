import type { BannerAd } from "../services/ads/adClient";
import type { StoredObject } from "../services/siteStorage";
import { bannerAdUnitId, BANNER_SIZE } from "../config";
import { describeFailure } from "../logic/failureWording";
import { initialProgress, type LoadProgress } from "../logic/loadStatus";
import type { AppServices } from "./AppProvider";
import { addSiteText, applyReadiness, decodeSiteText, LISTING_CAP, SITE_FILE_CAP_BYTES } from "../logic/siteTexts";

/**
 * The home page's state: the ordered site texts, the ready flag and the banner. It lives as long as
 * the home page, which is the whole run; screens subscribe to it and are drawn anew after each change.
 */
export class HomePageState {
  readonly textFiles: string[] = [];
  readonly numbers: readonly number[] = Array.from({ length: 27 }, (_, i) => i + 1);
  isLoaded = false;
  isAdLoaded = false;
  /**
   * Set when the banner failed and was released, even after it had loaded: its view may not be
   * placed again (say on coming back from a covering page), as a released banner has none.
   */
  bannerReleased = false;
  private bannerAd: BannerAd | undefined;
  /** How far loading has come, so that the page can say so instead of staying blank. */
  progress: LoadProgress = initialProgress;

  private version = 0;
  private readonly listeners = new Set<() => void>();
  private created = false;

  constructor(private readonly services: AppServices) {}

  /** The banner; assigned once when the state is created and never read before. */
  get _ad(): BannerAd {
    if (!this.bannerAd) throw new Error("The banner is read before the home page's state was created.");
    return this.bannerAd;
  }

  /** Runs once, as the application root is installed; a second call does nothing. Waits for nothing. */
  initState(): void {
    if (this.created) return;
    this.created = true;
    void this.services
      .initializeFirebase()
      .catch((error: unknown) => this.services.reportUncaught(error))
      .then(() => this.getTxtFiles());
    this.services.log(String(this.textFiles.length));
    this.startBanner();
  }

  /** Runs when the home page leaves for good. */
  dispose(): void {
    void this.bannerAd?.dispose();
  }

  async getTxtFiles(): Promise<void> {
    await this.getFirebaseTextFiles();
  }

  /** Lists the bucket root once and starts one download per object; done once all have started. */
  async getFirebaseTextFiles(): Promise<void> {
    let objects: StoredObject[];
    try {
      objects = await this.services.siteStorage().listRoot(LISTING_CAP);
    } catch (error) {
      this.setState(() => {
        this.progress = { ...this.progress, listing: "failed", listingError: describeFailure(error) };
      });
      this.services.reportUncaught(error);
      return;
    }
    const listedCount = objects.length;
    this.services.log(String(listedCount));
    this.setState(() => {
      this.progress = { ...this.progress, listing: "done", listed: listedCount };
    });
    for (const object of objects) void this.downloadText(object, listedCount);
  }

  private async downloadText(object: StoredObject, listedCount: number): Promise<void> {
    this.services.log(object.fullPath);
    let text: string;
    try {
      text = decodeSiteText(await this.services.siteStorage().download(object, SITE_FILE_CAP_BYTES));
    } catch (error) {
      this.setState(() => {
        const failed = [...this.progress.failed, { fullPath: object.fullPath, reason: describeFailure(error) }];
        this.progress = { ...this.progress, failed };
      });
      this.services.reportUncaught(error);
      return;
    }
    this.services.log(text);
    addSiteText(this.textFiles, text, listedCount, this.numbers);
    this.setState(() => {
      if (applyReadiness(this.textFiles, listedCount)) this.isLoaded = true;
      this.progress = { ...this.progress, loaded: this.progress.loaded + 1 };
    });
  }

  private startBanner(): void {
    this.bannerAd = this.services.ads.bannerAd({
      adUnitId: bannerAdUnitId,
      request: {},
      size: BANNER_SIZE,
      listener: {
        onAdLoaded: () => this.setState(() => (this.isAdLoaded = true)),
        onAdFailedToLoad: (ad, error) => {
          this.bannerReleased = true;
          void ad.dispose();
          this.services.log(`Ad load failed (code=${error.code} message=${error.message})`);
        },
      },
    });
    void this.bannerAd.load();
  }

  /** Applies a change and marks the page for redraw. */
  setState(change: () => void): void {
    change();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
