/**
 * The ad service misbehaving, through the development ad service: the letters still open, the
 * console says exactly what the app says about ads, and no ad is released twice.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { DevAdMode } from "../src/services/ads/devAdService";
import { siteFiles } from "./siteTexts";
import {
  adRequestsOf,
  letterTile,
  openOnStack,
  pageTitle,
  POLL,
  useBrowser,
  waitForLength,
  type AdHooks,
} from "./support";

const browser = useBrowser();

const FILES = siteFiles(26);
const NAMES = Object.keys(FILES).sort();
const BANNER = 0;
/** The first interstitial registered: the tapped tile's. */
const TAPPED = 1;

interface AdCase {
  readonly case: string;
  readonly adsMode: DevAdMode;
  /** What the page shows once the banner has had its say, before any tap. */
  readonly bannerSettles: "shown" | "line";
  /** Done to the service once the banner has settled. */
  readonly meddle?: "hold the interstitial's load" | "fail the loaded banner twice";
  readonly taps: 1 | 2;
  /** Every request the service received, as "kind adId", in order. */
  readonly requests: readonly string[];
  /** The console lines about ads, in order. */
  readonly adLines: readonly string[];
  /** The failures the app reports as uncaught errors. */
  readonly uncaught: readonly RegExp[];
  /** Test interstitials that cover the page until closed. */
  readonly shownAds: number;
}

const cases: readonly AdCase[] = [
  {
    case: "no ad fills",
    adsMode: "no-fill",
    bannerSettles: "line",
    taps: 1,
    requests: [`loadBanner ${BANNER}`, `release ${BANNER}`, `loadInterstitial ${TAPPED}`, `showInterstitial ${TAPPED}`],
    adLines: ["Ad load failed (code=3 message=No fill.)"],
    uncaught: [/Interstitial 1 has no ad to show/],
    shownAds: 0,
  },
  {
    case: "the interstitial's load is answered with an error",
    adsMode: "load-error",
    bannerSettles: "shown",
    taps: 1,
    requests: [`loadBanner ${BANNER}`, `loadInterstitial ${TAPPED}`],
    adLines: [],
    uncaught: [/could not be loaded/],
    shownAds: 0,
  },
  {
    case: "the interstitial's show is answered with an error",
    adsMode: "show-error",
    bannerSettles: "shown",
    taps: 1,
    requests: [`loadBanner ${BANNER}`, `loadInterstitial ${TAPPED}`, `showInterstitial ${TAPPED}`],
    adLines: [],
    uncaught: [/could not be shown/],
    shownAds: 0,
  },
  {
    case: "the interstitial's load is never acknowledged",
    adsMode: "fill",
    bannerSettles: "shown",
    meddle: "hold the interstitial's load",
    taps: 1,
    requests: [`loadBanner ${BANNER}`, `loadInterstitial ${TAPPED}`],
    adLines: [],
    uncaught: [/did not answer within 5 seconds/],
    shownAds: 0,
  },
  {
    case: "one tile is tapped twice in quick succession",
    adsMode: "fill",
    bannerSettles: "shown",
    taps: 2,
    requests: [
      `loadBanner ${BANNER}`,
      `loadInterstitial ${TAPPED}`,
      `showInterstitial ${TAPPED}`,
      `showInterstitial ${TAPPED}`,
    ],
    adLines: [],
    uncaught: [],
    shownAds: 2,
  },
  {
    case: "the banner fails after it loaded",
    adsMode: "fill",
    bannerSettles: "shown",
    meddle: "fail the loaded banner twice",
    taps: 1,
    requests: [`loadBanner ${BANNER}`, `release ${BANNER}`, `loadInterstitial ${TAPPED}`, `showInterstitial ${TAPPED}`],
    adLines: ["Ad load failed (code=0 message=Internal error.)"],
    uncaught: [],
    shownAds: 1,
  },
];

async function meddle(page: Page, what: AdCase["meddle"]): Promise<void> {
  if (what === "hold the interstitial's load") {
    await page.evaluate(() => void (globalThis as unknown as AdHooks).tevomiraTest.adService.hold("loadInterstitial"));
  } else if (what === "fail the loaded banner twice") {
    await page.evaluate((adId) => {
      const error = { code: 0, domain: "com.google.android.gms.ads", message: "Internal error." };
      const service = (globalThis as unknown as AdHooks).tevomiraTest.adService;
      service.emit({ kind: "failedToLoad", adId, error });
      service.emit({ kind: "failedToLoad", adId, error });
    }, BANNER);
  }
}

describe("the app under ad faults", () => {
  it.each(cases)("when $case, the letter opens", async (c) => {
    const { page, consoleLines, debugEntries, pageErrors } = await openOnStack(browser(), {
      files: FILES,
      adsMode: c.adsMode,
    });
    const isAdLine = (line: string) => line.startsWith("Ad load failed");
    const texts = NAMES.length;

    if (c.bannerSettles === "shown") await page.getByRole("img", { name: "Test banner ad" }).waitFor();
    else await expect.poll(() => consoleLines.filter(isAdLine).length, POLL).toBe(1);
    await letterTile(page, "A").waitFor();
    await meddle(page, c.meddle);

    // All taps land in one turn of the page, on the same tile object, before any ad step is answered.
    await letterTile(page, "A").evaluate((tile, taps) => {
      for (let tap = 0; tap < taps; tap++) (tile as HTMLElement).click();
    }, c.taps);

    await waitForLength(debugEntries, c.taps);
    expect(debugEntries).toHaveLength(c.taps);
    const testAds = page.getByRole("dialog", { name: "Test ad" });
    await expect.poll(() => testAds.count(), POLL).toBe(c.shownAds);
    for (let shown = c.shownAds; shown > 0; shown--)
      await page.getByRole("button", { name: "Close test ad" }).last().click();
    await pageTitle(page, "Sites").waitFor();
    expect(await page.locator("h1", { hasText: /^Sites$/ }).count()).toBe(c.taps);

    expect(await adRequestsOf(page)).toEqual(c.requests);
    const releases = (await adRequestsOf(page)).filter((request) => request.startsWith("release"));
    expect(new Set(releases).size).toBe(releases.length);

    await waitForLength(consoleLines, 2 + 2 * texts + c.adLines.length);
    expect(consoleLines).toHaveLength(2 + 2 * texts + c.adLines.length);
    expect(consoleLines.filter(isAdLine)).toEqual(c.adLines);
    expect(consoleLines.filter((line) => !isAdLine(line)).slice(0, 2 + texts)).toEqual(["0", String(texts), ...NAMES]);

    // Failures wait in the console's queue behind its lines, which go out once the user lets the page be.
    await expect
      .poll(() => pageErrors.map((error) => error.message), POLL)
      .toEqual(c.uncaught.map((pattern): unknown => expect.stringMatching(pattern)));

    // Back pops one letter at a time, and the grid works on.
    for (let page_ = c.taps; page_ > 0; page_--) {
      await page.goBack();
      await expect.poll(() => page.locator("h1", { hasText: /^Sites$/ }).count(), POLL).toBe(page_ - 1);
    }
    await pageTitle(page, "Tevomira Plimt").waitFor();
    if (c.bannerSettles === "shown") expect(await page.getByTestId("banner-slot").isVisible()).toBe(true);
  });
});
