/**
 * The Android app's code path end to end: the synced bundle on a simulated device, through
 * Capacitor's bridge script and the plugins' own JavaScript, with the native answers and events of
 * @capacitor-firebase/app, @capacitor-community/admob and @capacitor/app.
 */
import path from "node:path";
import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { failureDetails, letterTile, pageTitle, panelTitles, PHONE, POLL, useBrowser } from "../support";
import { entryTitles, siteFiles, TILE_TEXT_ORDER } from "../siteTexts";
import {
  GOOGLE_SERVICES,
  openOnDevice,
  TEST_BANNER_UNIT,
  TEST_INTERSTITIAL_UNIT,
  type AppOnDevice,
} from "./androidApp";
import { NETWORK_ERROR, NO_FILL, NOT_IN_FOREGROUND } from "./plugins/admob";
import { APP_LINKS_TEST_DOMAIN } from "./syncedBundle";

/**
 * The value is a function, and browser() is called only inside test bodies. Each test passes its
 * result to openOnDevice, so tests share no device, recorded calls or console lines.
 */
const browser = useBrowser();

const SAMPLE_BUCKET = path.resolve(import.meta.dirname, "../../sample-bucket");
const FILES = { files: siteFiles(26) };
/** The bottom slot: 320 x 72, centred at the foot of the page. */
const SLOT = { x: (PHONE.width - 320) / 2, y: PHONE.height - 72, width: 320, height: 72 };

/**
 * The anchored pattern matches only a heading that reads exactly "Sites". Letter pages lying under
 * another page stay in the document, so the count is the number of letters open at that moment: 0
 * on the home page, 2 with two letters stacked.
 */
const sitesPages = (app: AppOnDevice) => app.device.page.locator("h1", { hasText: /^Sites$/ });

/** Taps a letter whose interstitial the network does not fill, so that the letter opens at once. */
async function openLetterWithoutAd(app: AppOnDevice, label: string): Promise<void> {
  // Both counts are taken before the tap, so the helper also works later in a test, when earlier
  // taps have already left calls in the record.
  const opened = await sitesPages(app).count();
  const prepares = app.device.callsTo("AdMob", "prepareInterstitial").length;
  await letterTile(app.device.page, label).click();
  // The request has to reach the plugin before it is answered. Waiting for one call more than
  // before keeps an earlier tap's request from ending the wait.
  await app.device.waitForCalls("AdMob", "prepareInterstitial", prepares + 1);
  app.admob.answerInterstitial(NO_FILL);
  await expect.poll(() => sitesPages(app).count(), POLL).toBe(opened + 1);
}

describe("start-up on Android", () => {
  it("reads the Firebase options from the plugin and loads the sample bucket from the storage service", async () => {
    const app = await openOnDevice(browser(), { bucket: { dir: SAMPLE_BUCKET } });
    const { page } = app.device;
    await page.getByTestId("grid").waitFor();
    // Sorted because the console is expected to list the paths in this order, whatever order the
    // directory is read in.
    const names = readdirSync(SAMPLE_BUCKET).sort();

    // The platform is asked of the Capacitor object inside the page, so the answer shows that the
    // bridge script took this page for a native Android one and not for the web.
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe("android");
    // Without a method name, callsTo returns the plugin's whole record, so this also proves that
    // the options are read once and nothing else is asked of the plugin.
    expect(app.device.callsTo("FirebaseApp")).toEqual([
      { pluginId: "FirebaseApp", methodName: "getOptions", options: {} },
    ]);
    // The console gets "0", the count, one line per path and one line per text: 3 files would make
    // 2 + 2 * 3 = 8 lines. Waiting for the full number first means that the slice below is
    // complete.
    await expect.poll(() => app.device.consoleLines.length, POLL).toBe(2 + 2 * names.length);
    // Only the first 2 + n lines are compared by content; the n lines after them are just counted,
    // by the poll above.
    expect(app.device.consoleLines.slice(0, 2 + names.length)).toEqual(["0", String(names.length), ...names]);
    const bucketPath = `/v0/b/${GOOGLE_SERVICES.storageBucket}/o`;
    // A check with every passes on an empty list, so the count on the next line is what proves
    // that requests were made at all.
    expect(app.device.storageRequests.every((url) => new URL(url).pathname.startsWith(bucketPath))).toBe(true);
    // One request beyond one per file, which leaves no room for a retry or a second listing.
    expect(app.device.storageRequests.length).toBe(1 + names.length);
    expect(app.device.pageErrors).toEqual([]);
  });

  it("says that the app is not configured when the app package holds no Firebase configuration", async () => {
    // openOnDevice spreads these options after its own default, so this value replaces
    // GOOGLE_SERVICES.
    const app = await openOnDevice(browser(), { bucket: FILES, firebaseOptions: "not configured" });
    const { page } = app.device;
    await pageTitle(page, "Tevomira Plimt is not configured").waitFor();
    await page.getByRole("alert").getByRole("button", { name: "Reload" }).waitFor();
    expect(await (await failureDetails(page.getByRole("alert"))).textContent()).toContain("google-services.json");
    // The failure is shown on the page and also reaches the console as an uncaught error, exactly
    // once.
    await expect.poll(() => app.device.pageErrors.length, POLL).toBe(1);
    expect(app.device.storageRequests).toEqual([]);
    // The record includes addListener calls, so an unconfigured app does not even register its ad
    // listeners.
    expect(app.device.callsTo("AdMob")).toEqual([]);
  });
});

describe("the banner on Android", () => {
  // slot says whether the page holds room for the banner, onScreen whether the native view is
  // showing. They differ in the last case: a failure after a load takes the banner away but leaves
  // its room, so the grid does not jump.
  it.each([
    { events: "it loads", drive: (app: AppOnDevice) => app.admob.loadBanner(), slot: true, onScreen: true, lines: [] },
    {
      events: "it fails to load",
      drive: (app: AppOnDevice) => app.admob.failBanner(NO_FILL),
      slot: false,
      onScreen: false,
      lines: ["Ad load failed (code=3 message=No fill.)"],
    },
    { events: "no event comes", drive: () => undefined, slot: false, onScreen: false, lines: [] },
    {
      events: "it loads and then fails",
      drive: (app: AppOnDevice) => {
        app.admob.loadBanner();
        app.admob.failBanner(NETWORK_ERROR);
      },
      slot: true,
      onScreen: false,
      lines: ["Ad load failed (code=2 message=Network error.)"],
    },
  ])("is requested once, and when $events the slot follows", async ({ drive, slot, onScreen, lines }) => {
    const app = await openOnDevice(browser(), { bucket: FILES });
    const { page } = app.device;
    await page.getByTestId("grid").waitFor();
    // The ad events are played only after the app has asked for the banner, as they would come on
    // a device.
    await app.device.waitForCalls("AdMob", "showBanner");
    drive(app);
    // Some cases expect that nothing happens, which leaves no event to wait for. Letting the
    // device settle gives a wrong reaction time to show before the checks.
    await app.device.settle();

    // The banner's place is in the page throughout, so the banner is never hidden.
    const requests = app.device.callsTo("AdMob").filter((call) => call.methodName !== "addListener");
    // The comparison covers order as well as content: consent is asked before the SDK starts, and
    // the SDK starts before the banner is requested. A repeated request would lengthen the list
    // and fail.
    expect(requests.map((call) => call.methodName)).toEqual(["requestConsentInfo", "initialize", "showBanner"]);
    expect(app.device.callsTo("AdMob", "showBanner")[0]!.options).toEqual({
      adId: TEST_BANNER_UNIT,
      adSize: "BANNER",
      position: "BOTTOM_CENTER",
      margin: 11,
    });
    const bannerSlot = page.getByTestId("banner-slot");
    if (slot) expect(await bannerSlot.boundingBox()).toEqual(SLOT);
    else expect(await bannerSlot.count()).toBe(0);
    const grid = (await page.getByTestId("grid").boundingBox())!;
    // The grid has to end exactly where the slot begins, at PHONE.height - 72, or at the foot of
    // the page when there is no slot. A gap or an overlap fails.
    expect(grid.y + grid.height).toBe(slot ? SLOT.y : PHONE.height);
    expect(app.admob.bannerOnScreen).toBe(onScreen);
    // An empty expected list is met at the first look, so the cases without lines depend on the
    // settling above to catch a stray message.
    await expect
      .poll(() => app.device.consoleLines.filter((line) => line.startsWith("Ad load failed")), POLL)
      .toEqual(lines);
    // A failed banner load is reported as a console line and must not surface as an uncaught error
    // too.
    expect(app.device.pageErrors).toEqual([]);
  });
});

/**
 * One way the ad can turn out after a tap. The letter has to open in every case; the cases differ
 * in the plugin calls made and the errors reported.
 */
interface TapCase {
  readonly outcome: string;
  /** The ad network's and the SDK's part once the tap has asked for the interstitial. */
  readonly network: (app: AppOnDevice) => Promise<void> | void;
  /**
   * The expected interstitial calls, complete and in order. Where the ad did not load,
   * showInterstitial must be absent.
   */
  readonly methods: readonly string[];
  /**
   * One pattern for each expected uncaught error, in order; an empty list means that none may
   * occur.
   */
  readonly uncaught: readonly RegExp[];
}

const tapCases: readonly TapCase[] = [
  {
    outcome: "the interstitial fills, shows and is dismissed",
    // The letter's title is awaited between showing and dismissing the ad: the page has to open
    // underneath while the ad still covers it, not after the dismissal.
    network: async (app) => {
      app.admob.answerInterstitial();
      await app.device.waitForCalls("AdMob", "showInterstitial");
      app.admob.interstitialShowed();
      await pageTitle(app.device.page, "Sites").waitFor();
      app.admob.interstitialDismissed();
    },
    methods: ["prepareInterstitial", "showInterstitial"],
    uncaught: [],
  },
  {
    outcome: "no interstitial fills",
    network: (app) => app.admob.answerInterstitial(NO_FILL),
    methods: ["prepareInterstitial"],
    uncaught: [/No fill/],
  },
  {
    outcome: "the interstitial fails to load",
    network: (app) => app.admob.answerInterstitial(NETWORK_ERROR),
    methods: ["prepareInterstitial"],
    uncaught: [/Network error/],
  },
  {
    outcome: "the interstitial fails to show",
    // The ad fills, so the app goes on to show it, and only then does the SDK report the failure.
    // The letter therefore has to open from the show step, not from the load step.
    network: async (app) => {
      app.admob.answerInterstitial();
      await app.device.waitForCalls("AdMob", "showInterstitial");
      app.admob.interstitialFailedToShow(NOT_IN_FOREGROUND);
    },
    methods: ["prepareInterstitial", "showInterstitial"],
    uncaught: [/can not be shown when app is not in foreground/],
  },
  {
    outcome: "the ad service stays silent",
    // Nothing is answered, so the letter can open only once the app's own wait gives up, which is
    // the error expected below.
    network: () => undefined,
    methods: ["prepareInterstitial"],
    uncaught: [/did not answer within 5 seconds/],
  },
];

describe("a tap on a letter on Android", () => {
  it.each(tapCases)("opens the letter when $outcome", async ({ network, methods, uncaught }) => {
    const app = await openOnDevice(browser(), { bucket: FILES });
    const { page } = app.device;
    // A tap made before ads may be requested opens its letter without an interstitial. The banner
    // request comes after consent and the SDK's start, so waiting for it ensures that this tap
    // asks for an ad.
    await app.device.waitForCalls("AdMob", "showBanner");
    app.admob.loadBanner();
    await letterTile(page, "C").click();
    await app.device.waitForCalls("AdMob", "prepareInterstitial");
    await network(app);

    // The order is counted from zero, so index 2 is the third letter, C.
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[2]!));
    // The pattern keeps prepareInterstitial and showInterstitial and drops the listener, consent
    // and banner calls, which are not this test's concern.
    const interstitialCalls = app.device.callsTo("AdMob").filter((call) => /Interstitial$/.test(call.methodName));
    expect(interstitialCalls.map((call) => call.methodName)).toEqual(methods);
    for (const call of interstitialCalls) expect(call.options).toEqual({ adId: TEST_INTERSTITIAL_UNIT });
    await expect.poll(() => app.device.pageErrors.length, POLL).toBe(uncaught.length);
    expect(app.device.pageErrors.map((error) => error.message)).toEqual(
      uncaught.map((pattern): unknown => expect.stringMatching(pattern)),
    );
    // The ad must be gone in the end, also in the case where it was shown.
    expect(app.admob.interstitialOnScreen).toBeUndefined();
  });
});

type Step = "the banner loads" | "a letter opens" | "back" | "the ad SDK starts";

const coveringOrders: readonly {
  readonly order: string;
  /**
   * Leaves the ad SDK's start unanswered until the step "the ad SDK starts" finishes it.
   */
  readonly holdAdStart?: boolean;
  readonly steps: readonly Step[];
}[] = [
  { order: "the banner loads, then a letter opens over it", steps: ["the banner loads", "a letter opens", "back"] },
  {
    order: "a letter opens before the banner loads, which loads while it is open",
    steps: ["a letter opens", "the banner loads", "back"],
  },
  { order: "a letter opens and closes before the banner loads", steps: ["a letter opens", "back", "the banner loads"] },
  {
    order: "the ad SDK starts while a letter is open",
    holdAdStart: true,
    steps: ["a letter opens", "the ad SDK starts", "the banner loads", "back"],
  },
  {
    order: "two letters open one over the other",
    steps: ["the banner loads", "a letter opens", "back", "a letter opens", "back"],
  },
];

describe("the native banner on Android", () => {
  it.each(coveringOrders)(
    "is never on screen while a page covers the home page: $order",
    async ({ holdAdStart, steps }) => {
      const app = await openOnDevice(browser(), { bucket: FILES, holdAdStart });
      const { page } = app.device;
      await letterTile(page, "A").waitFor();
      // With the start held back, the banner is not requested until a later step, so waiting for
      // it here would time out.
      if (!holdAdStart) await app.device.waitForCalls("AdMob", "showBanner");
      // These two flags model what the reader should see: the banner is on screen exactly when it
      // has loaded and no letter covers it. For "a letter opens", "the banner loads", "back" the
      // expected values are false, false, true.
      let loaded = false;
      let covered = false;
      /** Where the banner's on-screen log stood once a covering page had hidden it. */
      let coveredFrom = 0;

      for (const step of steps) {
        if (step === "the banner loads") {
          app.admob.loadBanner();
          loaded = true;
        } else if (step === "a letter opens") {
          if (holdAdStart) {
            // The tap's interstitial waits for the ad SDK's start, until the tap gives up on it.
            await letterTile(page, "B").click();
            await pageTitle(page, "Sites").waitFor();
          } else await openLetterWithoutAd(app, "B");
          covered = true;
        } else if (step === "the ad SDK starts") {
          // The start has to be pending before it can be finished. The banner is then requested
          // even though a letter is open, so hiding it cannot rely on holding the request back.
          await app.device.waitForCalls("AdMob", "initialize");
          app.admob.finishStart();
          await app.device.waitForCalls("AdMob", "showBanner");
        } else {
          await app.app.pressBack();
          await pageTitle(page, "Tevomira Plimt").waitFor();
          covered = false;
        }
        // Showing and hiding follow the page's changes with a delay, so the state is read only
        // after the device has come to rest.
        await app.device.settle();
        expect(app.admob.bannerOnScreen, `after "${step}"`).toBe(loaded && !covered);
        // Taken after the letter has hidden the banner, so entries from its rightful time on the
        // home page are left out. Each newly opened letter moves the mark forward.
        if (covered && step === "a letter opens") coveredFrom = app.admob.bannerOnScreenLog.length;
        // The check above sees only the state at rest. The log also reveals a banner that flashed
        // over the letter and was hidden again before the device settled.
        if (covered)
          expect(
            app.admob.bannerOnScreenLog.slice(coveredFrom),
            `the banner came on screen over the letter by "${step}"`,
          ).not.toContain(true);
      }
      // Every order ends on the home page with the banner loaded, so its slot has to be visible
      // again there.
      expect(await page.getByTestId("banner-slot").isVisible()).toBe(loaded);
    },
  );
});

describe("the back button on Android", () => {
  it("pops one page at a time and leaves the app from the home page", async () => {
    const app = await openOnDevice(browser(), { bucket: FILES });
    const { page } = app.device;
    await letterTile(page, "A").waitFor();
    await openLetterWithoutAd(app, "A");
    // The system's back is the way back: no arrow of the web's; the letter is shared through the system's sheet.
    expect(
      await page
        .getByRole("banner")
        .last()
        .getByRole("button")
        .evaluateAll((all) => all.map((b) => b.ariaLabel)),
    ).toEqual(["Share letter A"]);
    await app.app.pressBack();
    await pageTitle(page, "Tevomira Plimt").waitFor();
    // Both taps land in one turn of the page, so each opens its letter: two pages over the home page.
    await letterTile(page, "D").evaluate((tile) => {
      (tile as HTMLElement).click();
      (tile as HTMLElement).click();
    });
    // The record covers the whole test: one request from the tap on A and two from the double tap
    // on D make three.
    await app.device.waitForCalls("AdMob", "prepareInterstitial", 3);
    // Each tap has its own pending request, so two answers are needed before both letters are
    // open.
    app.admob.answerInterstitial(NO_FILL);
    app.admob.answerInterstitial(NO_FILL);
    await expect.poll(() => sitesPages(app).count(), POLL).toBe(2);

    // Two letters lie over the home page; each press has to remove just one, leaving 1 and then 0.
    for (const left of [1, 0]) {
      await app.app.pressBack();
      await expect.poll(() => sitesPages(app).count(), POLL).toBe(left);
    }
    await pageTitle(page, "Tevomira Plimt").waitFor();
    // The presses so far had a page to pop, so none may have asked to leave. Only the next one,
    // made on the home page, does.
    expect(app.device.callsTo("App", "exitApp")).toEqual([]);
    await app.app.pressBack();
    await app.device.waitForCalls("App", "exitApp");
    expect(app.device.finished).toBe(true);
  });
});

describe("App Links on Android", () => {
  const link = (address: string) => `https://${APP_LINKS_TEST_DOMAIN}${address}`;

  it("opens the letter of the link it was started with, over the grid, through the letter's interstitial", async () => {
    const app = await openOnDevice(browser(), { bucket: FILES, launchUrl: link("/c") });
    await app.device.waitForCalls("AdMob", "prepareInterstitial");
    app.admob.answerInterstitial(NO_FILL);
    // Exactly one letter page: the link must not open its letter twice.
    await expect.poll(() => sitesPages(app).count(), POLL).toBe(1);
    expect(await panelTitles(app.device.page)).toEqual(entryTitles(TILE_TEXT_ORDER[2]!));
    // The app was started straight at a letter, yet back leads to the grid and not out of the app,
    // which shows that the home page was laid beneath it.
    await app.app.pressBack();
    await pageTitle(app.device.page, "Tevomira Plimt").waitFor();
    expect(app.device.callsTo("App", "exitApp")).toEqual([]);
  });

  it("opens a link handed to it while it runs, and lands a foreign host or a bad path on the grid", async () => {
    const app = await openOnDevice(browser(), { bucket: FILES });
    const { page } = app.device;
    await letterTile(page, "A").waitFor();
    // The first address has a valid path on a foreign host, the second a bad path on the app's own
    // host, so host and path are each tested alone.
    for (const foreign of ["https://elsewhere.example/c", link("/zz")]) {
      app.app.openLink(foreign);
      await page.getByText("That page does not exist; here are all the letters").waitFor();
      expect(await sitesPages(app).count()).toBe(0);
    }
    app.app.openLink(link("/d"));
    await app.device.waitForCalls("AdMob", "prepareInterstitial");
    app.admob.answerInterstitial(NO_FILL);
    await expect.poll(() => sitesPages(app).count(), POLL).toBe(1);
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[3]!));

    // An entry the letter no longer holds: its letter, saying so.
    await app.app.pressBack();
    // The next link is handed over only once the home page is back, so its letter opens over the
    // grid and not over D.
    await letterTile(page, "A").waitFor();
    app.app.openLink(link("/e/no-such-site"));
    // The total of two is one request for /d and one for this link, so the two addresses that
    // landed on the grid asked for no interstitial.
    await expect.poll(() => app.device.callsTo("AdMob", "prepareInterstitial").length, POLL).toBe(2);
    app.admob.answerInterstitial(NO_FILL);
    await page.getByRole("status").getByText("That site is no longer in E", { exact: true }).waitFor();
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[4]!));
  });
});

describe("the letter grid in an Android WebView", () => {
  // The widths lie on either side of the limit: 700 still takes one column, anything above it
  // four. A width rounded to whole pixels would turn 700.4 into 700 and give one column, so the
  // grid has to measure fractions.
  it.each([
    { width: 700, columns: 1 },
    { width: 700.4, columns: 4 },
  ])("takes $columns column(s) on a body $width CSS pixels wide", async ({ width, columns }) => {
    // The viewport is wider than both bodies and the same for both, so a layout that went by the
    // window's width could not pass both cases.
    const app = await openOnDevice(browser(), { bucket: FILES, viewport: { width: 800, height: 800 } });
    const { page } = app.device;
    // A WebView's width in CSS pixels may be fractional; a transformed root holds the fixed pages at this width.
    await page.addStyleTag({
      content: `#root { position: fixed; inset: 0 auto 0 0; width: ${width}px; transform: translateZ(0); }`,
    });
    const grid = page.getByTestId("grid");
    await grid.waitFor();
    // One decimal place allows a difference below 0.05, enough to absorb floating-point error and
    // still tell 700.4 from 700. It confirms that the injected style took effect before the
    // columns are judged.
    expect((await grid.boundingBox())!.width).toBeCloseTo(width, 1);
    // The width changes after the grid has been drawn, so the column count is polled until the
    // grid has adapted.
    await expect.poll(() => grid.getAttribute("data-columns"), POLL).toBe(String(columns));
  });
});
