import type { ComponentType } from "react";

/** The error a failed ad load reports. */
export interface LoadAdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
}

/** A default ad request: the app sets no keywords, content URL, test devices or personalisation choice. */
export type AdRequest = Readonly<Record<string, never>>;

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** What the ad service tells the client about an ad, by its registration number. */
export type AdEvent =
  | { readonly kind: "loaded"; readonly adId: number }
  | { readonly kind: "failedToLoad"; readonly adId: number; readonly error: LoadAdError };

/**
 * The platform's ad service, spoken to by registration number. Every request completes when the
 * service acknowledges it (always asynchronously), or rejects when the service answers with an error.
 */
export interface AdService {
  loadBanner(adId: number, adUnitId: string, request: AdRequest, size: AdSize): Promise<void>;
  loadInterstitial(adId: number, adUnitId: string, request: AdRequest): Promise<void>;
  showInterstitial(adId: number): Promise<void>;
  release(adId: number): Promise<void>;
  /**
   * Drops what the service keeps about an ad that the app no longer holds, without a request to the
   * platform: unlike a release, the ad itself is left to the platform.
   */
  forget?(adId: number): void;
  /** Delivers the service's events; returns the unsubscribe function. */
  onEvent(listener: (event: AdEvent) => void): () => void;
  /** The service's own view of a loaded banner. */
  readonly BannerView: ComponentType<{ adId: number; size: AdSize }>;
}
