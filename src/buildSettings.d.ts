/** The build-time settings that the app reads (from .env files or the build's environment). */
interface ImportMetaEnv {
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_INTERSTITIAL_AD_UNIT_ID?: string;
  /** "true" when the app's readers are under the age of consent; unset or "false" otherwise. */
  readonly VITE_TAG_FOR_UNDER_AGE_OF_CONSENT?: string;
  /** "true" in the demo build: the development ad service instead of none. */
  readonly VITE_DEV_ADS?: string;
  /** The web app's domain for Android App Links, from the build setting APP_LINKS_DOMAIN; "" when unset. */
  readonly VITE_APP_LINKS_DOMAIN?: string;
  /** "true" in the demo build: test settings read from the local bucket's cookie. */
  readonly VITE_TEST_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
