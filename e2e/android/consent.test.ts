/**
 * The reader's consent for ads on Android, through the AdMob plugin's consent calls on the simulated
 * device (Google's messaging platform answered as the device would): no ad is requested, nor the ad
 * SDK started, before the answer allows ads; the grid and its console lines never wait for it; a tap
 * before ads may be requested opens its letter without an interstitial; and the privacy choices are
 * offered where the answer requires them.
 */
import { describe, expect, it } from "vitest";
import {
  letterTile,
  pageTitle,
  panelTitles,
  POLL,
  useBrowser,
  violationsInEachScheme,
  violationsToMend,
} from "../support";
import { entryTitles, siteFiles, TILE_TEXT_ORDER } from "../siteTexts";
import { openLetterThroughInterstitial, openOnDevice, type AppOnDevice } from "./androidApp";
import { APP_LINKS_TEST_DOMAIN } from "./syncedBundle";
import { CONSENT_GIVEN_IN_FORM, CONSENT_NOT_REQUIRED, consentInfo, type ConsentScenario } from "./plugins/admob";
import { PRIVACY_CHOICES_FAILURE } from "../../src/logic/failureWording";

const browser = useBrowser();

const FILES = { files: siteFiles(26) };
/** The loader's lines: "0", the count, the 26 paths and the 26 texts. */
const LOADER_LINES = 2 + 2 * 26;

const privacyEntry = (app: AppOnDevice) => app.device.page.getByRole("button", { name: "Privacy choices" });

/** The AdMob plugin's calls but for its listeners, in order. */
const adMobCalls = (app: AppOnDevice) =>
  app.device
    .callsTo("AdMob")
    .filter((call) => call.methodName !== "addListener")
    .map((call) => call.methodName);

/** The loader's lines are all out, and nothing about ads or consent came with them. */
async function expectLoaderLinesOnly(app: AppOnDevice): Promise<void> {
  await expect.poll(() => app.device.consoleLines.length, POLL).toBe(LOADER_LINES);
  expect(app.device.consoleLines.slice(0, 2)).toEqual(["0", "26"]);
}

interface ConsentCase {
  readonly case: string;
  readonly consent: ConsentScenario;
  /** The consent form comes up, and the reader answers it. */
  readonly form?: boolean;
  /** Whether the answer allows ads: the banner and a tap's interstitial are requested. */
  readonly adsAllowed: boolean;
  readonly privacyEntry: boolean;
  /** The plugin's calls from start to the letter opened by a tap on C, in order. */
  readonly calls: readonly string[];
  /** What the console reports besides the loader's lines: the failed consent step, once. */
  readonly uncaught: readonly RegExp[];
}

/** The ad SDK's start, the banner, the tap's interstitial, and the banner hidden under the letter. */
const AD_CALLS = ["initialize", "showBanner", "prepareInterstitial", "showInterstitial", "hideBanner"];

const consentCases: readonly ConsentCase[] = [
  {
    case: "consent is required and the reader gives it",
    consent: CONSENT_GIVEN_IN_FORM,
    form: true,
    adsAllowed: true,
    privacyEntry: true,
    calls: ["requestConsentInfo", "showConsentForm", ...AD_CALLS],
    uncaught: [],
  },
  {
    case: "consent is required and the reader leaves the form without giving it",
    consent: {
      info: consentInfo("REQUIRED", false, { privacyOptions: "REQUIRED" }),
      afterForm: consentInfo("REQUIRED", false, { privacyOptions: "REQUIRED" }),
    },
    form: true,
    adsAllowed: false,
    privacyEntry: true,
    calls: ["requestConsentInfo", "showConsentForm"],
    uncaught: [],
  },
  {
    case: "consent is not required",
    consent: CONSENT_NOT_REQUIRED,
    adsAllowed: true,
    privacyEntry: false,
    calls: ["requestConsentInfo", ...AD_CALLS],
    uncaught: [],
  },
  {
    case: "consent is required and no form is available",
    consent: { info: consentInfo("REQUIRED", false, { form: false }) },
    adsAllowed: false,
    privacyEntry: false,
    calls: ["requestConsentInfo"],
    uncaught: [/AdMob has no consent form for this app.*No ads are requested until the app starts again/],
  },
  {
    case: "the consent information cannot be read",
    consent: { info: { error: "Error on requestConsentInfoUpdate: no internet connection" } },
    adsAllowed: false,
    privacyEntry: false,
    calls: ["requestConsentInfo"],
    uncaught: [/consent information for ads could not be read \(.*no internet connection\)/],
  },
  {
    case: "the consent form cannot be shown",
    consent: {
      info: consentInfo("REQUIRED", false, { privacyOptions: "REQUIRED" }),
      afterForm: { error: "The form could not load." },
    },
    form: true,
    adsAllowed: false,
    privacyEntry: false,
    calls: ["requestConsentInfo", "showConsentForm"],
    uncaught: [/consent form for ads could not be shown \(.*The form could not load\.\)/],
  },
  {
    case: "consent was given at an earlier start and privacy options are required",
    consent: { info: consentInfo("OBTAINED", true, { privacyOptions: "REQUIRED" }) },
    adsAllowed: true,
    privacyEntry: true,
    calls: ["requestConsentInfo", ...AD_CALLS],
    uncaught: [],
  },
];

describe("the reader's consent for ads on Android", () => {
  it.each(consentCases)("when $case, ads follow the answer", async (test) => {
    const app = await openOnDevice(browser(), { bucket: FILES, consent: test.consent });
    const { page } = app.device;
    await page.getByTestId("grid").waitFor();
    if (test.form) {
      await app.device.waitForCalls("AdMob", "showConsentForm");
      // The grid is drawn under the form; nothing of the ads has gone out while the reader reads it.
      expect(adMobCalls(app)).toEqual(["requestConsentInfo", "showConsentForm"]);
      app.admob.answerConsentForm();
    }
    if (test.adsAllowed) {
      await app.device.waitForCalls("AdMob", "showBanner");
      app.admob.loadBanner();
    }
    await app.device.settle();
    expect(await page.getByTestId("banner-slot").count()).toBe(test.adsAllowed ? 1 : 0);
    expect(app.admob.bannerOnScreen).toBe(test.adsAllowed);
    expect(await privacyEntry(app).count()).toBe(test.privacyEntry ? 1 : 0);

    if (test.adsAllowed) await openLetterThroughInterstitial(app, "C");
    else {
      await letterTile(page, "C").click();
      await pageTitle(page, "Sites").waitFor();
    }
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[2]!));

    await expectLoaderLinesOnly(app);
    await expect.poll(() => app.device.pageErrors.length, POLL).toBe(test.uncaught.length);
    expect(app.device.pageErrors.map((error) => error.message)).toEqual(
      test.uncaught.map((pattern): unknown => expect.stringMatching(pattern)),
    );
    await app.device.settle();
    expect(adMobCalls(app)).toEqual(test.calls);
    // The build's age setting, unset: the readers are not tagged as under the age of consent.
    expect(app.device.callsTo("AdMob", "requestConsentInfo")[0]!.options).toEqual({ tagForUnderAgeOfConsent: false });
  });

  it("never holds up the grid: a tap while the answer is awaited opens its letter without an interstitial", async () => {
    const app = await openOnDevice(browser(), { bucket: FILES, holdConsent: true });
    const { page } = app.device;
    await page.getByTestId("grid").waitFor();
    await expectLoaderLinesOnly(app);
    await letterTile(page, "C").click();
    await pageTitle(page, "Sites").waitFor();
    expect(adMobCalls(app)).toEqual(["requestConsentInfo"]);
    await app.app.pressBack();
    await pageTitle(page, "Tevomira Plimt").waitFor();

    // Once the answer allows ads, the banner goes out, and the next tap shows its interstitial.
    app.admob.answerConsentInfo();
    await app.device.waitForCalls("AdMob", "showBanner");
    await openLetterThroughInterstitial(app, "C");
    expect(adMobCalls(app)).toEqual(["requestConsentInfo", ...AD_CALLS]);
    expect(app.device.consoleLines).toHaveLength(LOADER_LINES);
    expect(app.device.pageErrors).toEqual([]);
  });
  it("opens the letter the app was started at without an interstitial while the answer is awaited", async () => {
    const launchUrl = `https://${APP_LINKS_TEST_DOMAIN}/c`;
    const app = await openOnDevice(browser(), { bucket: FILES, holdConsent: true, launchUrl });
    await pageTitle(app.device.page, "Sites").waitFor();
    expect(await panelTitles(app.device.page)).toEqual(entryTitles(TILE_TEXT_ORDER[2]!));
    await expectLoaderLinesOnly(app);
    expect(adMobCalls(app)).toEqual(["requestConsentInfo"]);
    expect(app.device.pageErrors).toEqual([]);
  });
});

describe("the reader's privacy choices on Android", () => {
  const REQUIRED: ConsentScenario = { info: consentInfo("OBTAINED", true, { privacyOptions: "REQUIRED" }) };

  it("are opened from the title bar by keyboard, beside the search action, and give the focus back", async () => {
    const app = await openOnDevice(browser(), { bucket: FILES, consent: REQUIRED });
    const { page } = app.device;
    await privacyEntry(app).waitFor();
    expect(await violationsInEachScheme(page)).toEqual({ light: [], dark: [] });
    const actions = page.getByRole("banner").first().getByRole("button");
    expect(await actions.evaluateAll((all) => all.map((button) => button.ariaLabel))).toEqual([
      "Privacy choices",
      "Search sites",
    ]);
    await privacyEntry(app).focus();
    await page.keyboard.press("Enter");
    await app.device.waitForCalls("AdMob", "showPrivacyOptionsForm");
    expect(app.admob.consentFormOnScreen).toBe("privacy options");
    app.admob.closePrivacyOptionsForm();
    await app.device.settle();
    expect(await privacyEntry(app).evaluate((button) => button === document.activeElement)).toBe(true);
    expect(app.device.pageErrors).toEqual([]);
  });

  it("say so when their form cannot be opened, and write why to the console, once", async () => {
    const app = await openOnDevice(browser(), {
      bucket: FILES,
      consent: { ...REQUIRED, privacyFormError: "The form could not load." },
    });
    const { page } = app.device;
    await privacyEntry(app).click();
    await page.getByRole("alert").getByText(PRIVACY_CHOICES_FAILURE).waitFor();
    expect(await violationsToMend(page)).toEqual([]);
    await expect
      .poll(() => app.device.consoleErrors, POLL)
      .toEqual([
        expect.stringMatching(
          /privacy choices could not be shown \(Error when show privacy form: The form could not load\.\)/,
        ),
      ]);
    expect(app.device.pageErrors).toEqual([]);
  });
});
