import { AdMob } from "@capacitor-community/admob";
import { Capacitor } from "@capacitor/core";
import { AdMobAdService } from "./admobAdService";
import type { AdService } from "./adService";
import { devAdServiceFromCookie } from "./devAdService";
import { noAdService } from "./noAdService";

/**
 * The ad service of this build: Google Mobile Ads in the Android app, the development service in a
 * development web build (VITE_DEV_ADS=true, its mode from the cookie), and no ads on the web otherwise.
 */
export function chooseAdService(): AdService {
  if (Capacitor.isNativePlatform()) return new AdMobAdService(AdMob);
  // A build-time constant: a production build drops the development service entirely.
  if (import.meta.env.VITE_DEV_ADS === "true") return devAdServiceFromCookie();
  return noAdService;
}
