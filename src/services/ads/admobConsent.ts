import { AdmobConsentStatus, type AdmobConsentInfo, type AdmobConsentRequestOptions } from "@capacitor-community/admob";
import type { ConsentAnswer } from "./adService";

/** The part of `@capacitor-community/admob`'s plugin that asks for the reader's consent (Google's UMP). */
export interface AdMobConsentPlugin {
  requestConsentInfo(options?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo>;
  showConsentForm(): Promise<AdmobConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
}

export interface ConsentSettings {
  /** The build's age setting: the app's readers are under the age of consent. */
  readonly underAgeOfConsent: boolean;
}

const NO_ADS_THIS_RUN = "No ads are requested until the app starts again.";

/** A rejection of the plugin's: its message, and the SDK's own words, which it passes on as the error's code. */
function described(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const { code } = error as { code?: unknown };
  return typeof code === "string" && code !== "" ? `${error.message}: ${code}` : error.message;
}

/**
 * Asks for the reader's consent as Google's messaging platform wants it at every start: the
 * consent information first, then its form when consent is required and a form is available. What
 * the platform answered last says whether ads may be requested and whether the app must offer the
 * reader a way back to their privacy choices. A step that fails rejects, with what to do.
 */
export async function gatherConsent(plugin: AdMobConsentPlugin, settings: ConsentSettings): Promise<ConsentAnswer> {
  let info: AdmobConsentInfo;
  try {
    info = await plugin.requestConsentInfo({ tagForUnderAgeOfConsent: settings.underAgeOfConsent });
  } catch (error) {
    throw new Error(
      `The reader's consent information for ads could not be read (${described(error)}). ${NO_ADS_THIS_RUN}`,
      {
        cause: error,
      },
    );
  }
  if (info.status === AdmobConsentStatus.REQUIRED) {
    if (!info.isConsentFormAvailable) {
      throw new Error(
        `Ads need the reader's consent here, but AdMob has no consent form for this app: publish a GDPR message ` +
          `for it under Privacy & messaging in AdMob. ${NO_ADS_THIS_RUN}`,
      );
    }
    try {
      info = await plugin.showConsentForm();
    } catch (error) {
      throw new Error(`The consent form for ads could not be shown (${described(error)}). ${NO_ADS_THIS_RUN}`, {
        cause: error,
      });
    }
  }
  return {
    canRequestAds: info.canRequestAds,
    // The plugin's package does not export this status's enum; its values are the SDK's names.
    privacyOptionsRequired: String(info.privacyOptionsRequirementStatus) === "REQUIRED",
  };
}

/** Opens the form of the reader's privacy choices; a form that cannot open rejects, saying why. */
export async function showPrivacyOptions(plugin: AdMobConsentPlugin): Promise<void> {
  try {
    await plugin.showPrivacyOptionsForm();
  } catch (error) {
    throw new Error(`The form of the reader's privacy choices could not be shown (${described(error)}).`, {
      cause: error,
    });
  }
}
