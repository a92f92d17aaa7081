/**
 * Whether this build carries the development ad service and its views (a demo or test build, never
 * a shipped one). A build-time constant, so that a production build drops all of it.
 */
export const DEVELOPMENT_ADS = import.meta.env.VITE_DEV_ADS === "true";

/** Google's public test ad units for Android: a build without ad settings never serves live ads. */
const TEST_BANNER_AD_UNIT_ID = "ca-app-pub-3940256099942544/6300978111";
const TEST_INTERSTITIAL_AD_UNIT_ID = "ca-app-pub-3940256099942544/1033173712";

const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/** The build's value of an ad unit setting, or the test unit when it is unset; a malformed value stops the start. */
export function adUnitSetting(name: string, value: string | undefined, testAdUnitId: string): string {
  if (value === undefined || value === "") return testAdUnitId;
  if (!AD_UNIT_ID.test(value)) {
    throw new Error(
      `The build setting ${name} is "${value}", which is not an AdMob ad unit id (ca-app-pub-<16 digits>/<10 digits>). ` +
        `Set it to the ad unit id from the AdMob console, or leave it unset to use Google's test ad unit, and build again.`,
    );
  }
  return value;
}

export const bannerAdUnitId = adUnitSetting(
  "VITE_BANNER_AD_UNIT_ID",
  import.meta.env.VITE_BANNER_AD_UNIT_ID,
  TEST_BANNER_AD_UNIT_ID,
);
export const interstitialAdUnitId = adUnitSetting(
  "VITE_INTERSTITIAL_AD_UNIT_ID",
  import.meta.env.VITE_INTERSTITIAL_AD_UNIT_ID,
  TEST_INTERSTITIAL_AD_UNIT_ID,
);

/** The build's value of a yes-or-no setting, false when it is unset; anything but true or false stops the start. */
export function yesNoSetting(name: string, value: string | undefined): boolean {
  if (value === undefined || value === "" || value === "false") return false;
  if (value === "true") return true;
  throw new Error(
    `The build setting ${name} is "${value}"; set it to true or false, or leave it unset (false), and build again.`,
  );
}

/**
 * The readers' age, as the publisher knows the app's audience: true when they are under the age of
 * consent, so that Google's consent step and every ad request are tagged for them.
 */
export const underAgeOfConsent = yesNoSetting(
  "VITE_TAG_FOR_UNDER_AGE_OF_CONSENT",
  import.meta.env.VITE_TAG_FOR_UNDER_AGE_OF_CONSENT,
);

/** The standard banner of Google Mobile Ads. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** The home screen's bottom slot that holds the banner, centred. */
export const BANNER_SLOT_SIZE = { width: 320, height: 72 } as const;

/**
 * The web app's domain (its Android App Links domain), set at build time: the Android app shares
 * addresses on it and opens the links of it that it is handed; "" when the build has none.
 */
export const appLinksDomain = import.meta.env.VITE_APP_LINKS_DOMAIN ?? "";
