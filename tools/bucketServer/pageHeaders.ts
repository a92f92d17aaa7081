import { DEV_ADS_COOKIE } from "../../src/services/ads/devAdService";
import { STORAGE_RETRY_COOKIE } from "../../src/services/testHooks";
import { contentSecurityPolicy } from "../contentSecurityPolicy";
import { firebaseDefaults, firebaseDefaultsCookie } from "./firebaseDefaults";

export interface PageSettings {
  readonly projectId: string;
  readonly bucketName: string;
  /** Handed to the app's development ad service in its cookie. */
  readonly adsMode?: string;
  /** Caps the app's storage retries, for tests of a demo build. */
  readonly storageRetryMs?: number;
}

/**
 * The headers of the app's pages: the Firebase defaults that point the SDK at `storageHost`, the
 * test settings, and a Content-Security-Policy that lets the page reach that host.
 */
export function pageHeaders(settings: PageSettings, storageHost: string): Record<string, string | string[]> {
  return {
    "Set-Cookie": [
      firebaseDefaultsCookie(firebaseDefaults(settings.projectId, settings.bucketName, storageHost)),
      ...(settings.adsMode === undefined
        ? []
        : [`${DEV_ADS_COOKIE}=${encodeURIComponent(settings.adsMode)}; Path=/; SameSite=Lax`]),
      ...(settings.storageRetryMs === undefined
        ? []
        : [`${STORAGE_RETRY_COOKIE}=${settings.storageRetryMs}; Path=/; SameSite=Lax`]),
    ],
    "Content-Security-Policy": contentSecurityPolicy([`http://${storageHost}`]),
  };
}
