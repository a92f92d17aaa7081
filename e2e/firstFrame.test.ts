/**
 * The page's first frame, which the build draws into the page: it shows the grid as soon as the
 * texts are in, before the screens' code has come, and what the user does to it meanwhile is
 * handed to the home page that replaces it.
 */
import { SCREENS_CODE_ASKED_MARK } from "../src/services/codeAhead";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { columnCount } from "../src/logic/tiles";
import { entryTitle, entryTitles, siteFiles, TILE_TEXT_ORDER } from "./siteTexts";
import type { DevAdMode } from "../src/services/ads/devAdService";
import {
  adRequestsOf,
  holdRequests,
  holdScreens,
  letterTile,
  openOnStack,
  SCREENS_CHUNK,
  pageTitle,
  panelTitles,
  PHONE,
  POLL,
  useBrowser,
  waitForGrid,
  WIDE,
  withFontSize,
  withMedia,
} from "./support";

const browser = useBrowser();
const FILES = siteFiles(26);

/** Opens the app with the screens' chunk held, at the first frame's grid; `fontPercent` is the reader's text size. */
async function openAtFirstFrame(
  viewport: { readonly width: number; readonly height: number } = PHONE,
  fontPercent = 100,
  adsMode: DevAdMode = "off",
) {
  const held = holdScreens();
  const opened = await openOnStack(browser(), { files: FILES, adsMode }, viewport, withFontSize(fontPercent, held));
  await letterTile(opened.page, "A").waitFor();
  // The home page's own grid is not in the page yet.
  expect(await opened.page.getByTestId("grid").count()).toBe(0);
  return { ...opened, release: held.release };
}

/** Gives the body that holds the grid this width, and answers the columns the grid lays out. */
const columnsAt = (page: Page, grid: string, width: number) =>
  page.locator(grid).evaluate((element, width) => {
    element.parentElement!.style.width = `${width}px`;
    const rows = element.querySelector(".grid-rows")!;
    return element.getAttribute("data-columns") ?? getComputedStyle(rows).gridTemplateColumns.split(" ").length;
  }, width);

const focusedControl = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-handover") ?? document.activeElement?.tagName);

describe("the first frame, before the screens' code has run", () => {
  it.each([100, 200])(
    "looks as the home page does, four columns on a wide body, at a text size of %i %%",
    async (percent) => {
      const { page, release } = await openAtFirstFrame(WIDE, percent);
      const boxes = () =>
        page
          .locator("[data-tile]")
          .evaluateAll((tiles) => tiles.map((tile) => JSON.stringify(tile.getBoundingClientRect())));
      const first = await boxes();
      release();
      await waitForGrid(page);
      // The home page draws the rows in view; those it draws lie where the first frame had them.
      const drawn = await boxes();
      expect(drawn.length).toBeGreaterThan(8);
      expect(drawn).toEqual(first.slice(0, drawn.length));
    },
  );

  it.each(["light", "dark"] as const)(
    "holds every theme variable its styles read, in %s, and the screens' code writes the rest and none of its styles again",
    async (colorScheme) => {
      const held = holdScreens();
      const { page } = await openOnStack(browser(), { files: FILES }, PHONE, {
        beforeLoad: async (page) => {
          await page.addInitScript(() => {
            const written: string[] = ((window as unknown as { written: string[] }).written = []);
            const insertRule = CSSStyleSheet.prototype.insertRule;
            CSSStyleSheet.prototype.insertRule = function (rule, index) {
              written.push(rule);
              return insertRule.call(this, rule, index);
            };
          });
          await withMedia({ colorScheme }, held).beforeLoad(page);
        },
        release: held.release,
      });
      await letterTile(page, "A").waitFor();
      // The theme's variables read by the rules in force that the page's root does not define.
      const undefinedVariables = () =>
        page.evaluate(() => {
          const root = getComputedStyle(document.documentElement);
          const inForce = (rules: CSSRuleList): string[] =>
            [...rules].flatMap((rule) =>
              rule instanceof CSSMediaRule
                ? matchMedia(rule.conditionText).matches
                  ? inForce(rule.cssRules)
                  : []
                : [rule.cssText],
            );
          const read = [...document.styleSheets].flatMap((sheet) => inForce(sheet.cssRules)).join("");
          return [...new Set([...read.matchAll(/var\((--mui-[\w-]+)/g)].map(([, name]) => name!))].filter(
            (name) => root.getPropertyValue(name) === "",
          );
        });
      expect(await undefinedVariables()).toEqual([]);
      const firstFrameClasses = await page.evaluate(() =>
        [...document.querySelectorAll("style[data-emotion]")].flatMap((style) =>
          style
            .getAttribute("data-emotion")!
            .split(" ")
            .slice(1)
            .map((id) => `.css-${id}`),
        ),
      );
      expect(firstFrameClasses.length).toBeGreaterThan(10);
      held.release();
      await waitForGrid(page);
      expect(await undefinedVariables()).toEqual([]);
      const written = await page.evaluate(() => (window as unknown as { written: string[] }).written);
      expect(written.filter((rule) => firstFrameClasses.some((name) => rule.includes(`${name}{`)))).toEqual([]);
      // Those of the screens that the first frame does not read, its shadows among them.
      expect(written.join("")).toContain("--mui-shadows-8:");
    },
  );

  it("paints its title once, in Roboto from the first paint", async () => {
    const { page, release } = await openAtFirstFrame();
    const robotoFaces = () =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.family === "Roboto" && face.status === "loaded")
          .map((face) => face.weight),
      );
    // Both faces the first frame draws with are in, so no later swap can paint the title again.
    expect(await robotoFaces()).toEqual(expect.arrayContaining(["400", "500"]));
    expect(await page.locator("h1").evaluate((title) => getComputedStyle(title).fontFamily)).toMatch(/^Roboto,/);
    const titlePaints = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list, observer) => {
            observer.disconnect();
            const paints = list.getEntries() as unknown as readonly { readonly element: Element | null }[];
            resolve(paints.filter(({ element }) => element?.tagName === "H1").length);
          }).observe({ type: "largest-contentful-paint", buffered: true }),
        ),
    );
    expect(titlePaints).toBe(1);
    release();
    await waitForGrid(page);
  });

  it("lays out the columns by the home page's rule, by style alone, at its edges", async () => {
    const widths = [699, 700, 700.4, 701];
    const { page, release } = await openAtFirstFrame(WIDE);
    const firstFrame = [];
    for (const width of widths) firstFrame.push(await columnsAt(page, '[data-first-frame="grid"]', width));
    release();
    await waitForGrid(page);
    for (const width of widths) {
      await columnsAt(page, '[data-testid="grid"]', width);
      // The home page follows its body's size as it is told of it, after the next layout.
      await expect.poll(() => columnsAt(page, '[data-testid="grid"]', width), POLL).toBe(String(columnCount(width)));
    }
    expect(firstFrame).toEqual(widths.map(columnCount));
  });

  it("opens the letter tapped there once the code has run", async () => {
    const { page, release, pageErrors } = await openAtFirstFrame();
    await letterTile(page, "C").click();
    release();
    await pageTitle(page, "Sites").waitFor();
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[2]!));
    expect(pageErrors).toEqual([]);
  });

  it.each<{ ads: DevAdMode; taps: number; requests: readonly string[]; uncaught: readonly RegExp[] }>([
    { ads: "off", taps: 1, requests: ["loadInterstitial 1", "showInterstitial 1"], uncaught: [] },
    { ads: "load-error", taps: 1, requests: ["loadInterstitial 1"], uncaught: [/could not be loaded/] },
    // One tile, one interstitial: the second tap finds it loading, and only shows it again.
    {
      ads: "off",
      taps: 2,
      requests: ["loadInterstitial 1", "showInterstitial 1", "showInterstitial 1"],
      uncaught: [],
    },
  ])(
    "asks for the tapped tile's interstitial at once, and with ads $ads and $taps taps runs the rest of each tap once the code has run",
    async ({ ads, taps, requests, uncaught }) => {
      const { page, release, pageErrors } = await openAtFirstFrame(PHONE, 100, ads);
      const interstitialRequests = async () =>
        (await adRequestsOf(page)).filter((request) => request.includes("Interstitial"));
      for (let tap = 0; tap < taps; tap++) await letterTile(page, "C").click();
      await expect.poll(interstitialRequests, POLL).toEqual(["loadInterstitial 1"]);
      release();
      // Each tap opens its letter, one page on the other.
      await expect.poll(() => page.locator("h1", { hasText: /^Sites$/ }).count(), POLL).toBe(taps);
      expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[2]!));
      // Each request once: the home page's tile, which takes the taps over, asks for nothing again.
      expect(await interstitialRequests()).toEqual(requests);
      // Failures wait in the console's queue, which goes out once the page is let be.
      await expect
        .poll(() => pageErrors.map((error) => error.message), POLL)
        .toEqual(uncaught.map((pattern): unknown => expect.stringMatching(pattern)));
    },
  );

  it.each([
    {
      way: "two taps",
      press: async (page: Page) => {
        await letterTile(page, "B").click();
        await letterTile(page, "C").click();
      },
    },
    {
      way: "Enter on one tile and Space on the next",
      press: async (page: Page) => {
        await letterTile(page, "B").focus();
        await page.keyboard.press("Enter");
        await letterTile(page, "C").focus();
        await page.keyboard.press(" ");
      },
    },
  ])("runs the whole sequence of each of $way there, in order, once the code has run", async ({ press }) => {
    const { page, release, pageErrors } = await openAtFirstFrame();
    await press(page);
    release();
    // Both open, one on the other, as two quick taps do once the code runs.
    await page.getByRole("button", { name: entryTitle(TILE_TEXT_ORDER[2]!, 0), exact: true }).waitFor();
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[2]!));
    await page.goBack();
    await page.getByRole("button", { name: entryTitle(TILE_TEXT_ORDER[1]!, 0), exact: true }).waitFor();
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[1]!));
    await page.goBack();
    await waitForGrid(page);
    expect(await pageTitle(page, "Sites").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    { way: "its action", press: (page: Page) => page.getByRole("button", { name: "Search sites" }).click() },
    { way: "the / key", press: (page: Page) => page.keyboard.press("/") },
  ])("opens the search page when $way was pressed there", async ({ press }) => {
    const { page, release } = await openAtFirstFrame();
    await press(page);
    release();
    await page.getByRole("combobox", { name: "Search sites" }).waitFor();
  });

  it("fetches the screens' code while the listing is still on its way, before it is asked to run", async () => {
    const listing = holdRequests("listing");
    let screensChunk: Promise<unknown> | undefined;
    const held = {
      beforeLoad: async (page: Page) => {
        // The page's timers stand still, so the second after which the screens' code runs anyway never ends.
        await page.clock.install();
        await page.clock.pauseAt(Date.now() + 60_000);
        screensChunk = page.waitForRequest(SCREENS_CHUNK);
        await listing.beforeLoad(page);
      },
      release: listing.release,
    };
    const { page } = await openOnStack(browser(), { files: FILES, adsMode: "off" }, PHONE, held);
    // A frame and the task after it, far short of that second.
    await page.clock.runFor(100);
    await screensChunk;
    expect(await page.evaluate((mark) => performance.getEntriesByName(mark).length, SCREENS_CODE_ASKED_MARK)).toBe(0);
    listing.release();
  });

  it("shows the grid when the texts come after the screens' code was asked for, and still hands on a tap", async () => {
    const screens = holdScreens();
    const listing = holdRequests("listing");
    const held = {
      beforeLoad: async (page: Page) => {
        await screens.beforeLoad(page);
        await listing.beforeLoad(page);
      },
      release: () => undefined,
    };
    const { page } = await openOnStack(browser(), { files: FILES, adsMode: "off" }, PHONE, held);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, SCREENS_CODE_ASKED_MARK);
    listing.release();
    await letterTile(page, "C").click();
    screens.release();
    await pageTitle(page, "Sites").waitFor();
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[2]!));
  });

  it("hands on the keyboard's focus and the grid's scroll", async () => {
    const { page, release } = await openAtFirstFrame();
    for (const _ of ["Search sites", "A", "B"]) await page.keyboard.press("Tab");
    expect(await focusedControl(page)).toBe("tile-2");
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    await page.mouse.wheel(0, 300);
    const scrolled = await page.locator('[data-first-frame="grid"]').evaluate((grid) => grid.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    release();
    const grid = await waitForGrid(page);
    await expect.poll(() => grid.evaluate((element) => element.scrollTop), POLL).toBe(scrolled);
    expect(await focusedControl(page)).toBe("tile-2");
    await page.keyboard.press("Tab");
    expect(await focusedControl(page)).toBe("tile-3");
  });
});
