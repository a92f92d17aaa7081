import type { AdService } from "./adService";
import { lazyAdService } from "./lazyAdService";
import { isNativePlatform } from "../platform";
import { devAdServiceFromCookie } from "./devAdService";
import { noAdService } from "./noAdService";
import { DEVELOPMENT_ADS, underAgeOfConsent } from "../../config";

/**
 * The ad service of this build: Google Mobile Ads in the Android app, the development service in a
 * development web build (VITE_DEV_ADS=true, its mode from the cookie), and no ads on the web otherwise.
 */
export function chooseAdService(): AdService {
  if (isNativePlatform()) {
    return lazyAdService(async () => {
      const [{ AdMob }, { AdMobAdService }] = await Promise.all([
        import("@capacitor-community/admob"),
        import("./admobAdService"),
      ]);
      return new AdMobAdService(AdMob, { consent: { underAgeOfConsent } });
    }, "native");
  }
  if (DEVELOPMENT_ADS) return devAdServiceFromCookie();
  return noAdService;
}
