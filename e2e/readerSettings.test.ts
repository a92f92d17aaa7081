/**
 * The app follows what the reader has set on the device: a dark scheme from the first frame on,
 * less motion, and the keyboard's focus where the reader is.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { makeBucketDir } from "./harness";
import { siteFiles, siteName, siteText } from "./siteTexts";
import {
  holdRequests,
  holdScreens,
  letterTile,
  openOnStack,
  pageTitle,
  PHONE,
  POLL,
  useBrowser,
  waitForGrid,
  withFontSize,
  withMedia,
  type ReaderMedia,
} from "./support";

const browser = useBrowser();
const FILES = siteFiles(26);

/** The colour painted at a point of the page, as "#rrggbb". */
async function paintedColour(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const context = new OffscreenCanvas(1, 1).getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return `#${[r, g, b].map((channel) => channel!.toString(16).padStart(2, "0")).join("")}`;
  }, png.toString("base64"));
}

/** The theme colour the page gives the browser's own bar for the scheme in force. */
const themeColourInForce = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
      .filter((meta) => !meta.media || matchMedia(meta.media).matches)
      .map((meta) => meta.content),
  );

describe("the colour scheme", () => {
  it.each([
    { colorScheme: "light", ground: "#ffffff" },
    { colorScheme: "dark", ground: "#121212" },
  ] as const)(
    "is the device's from the first frame on, the browser's bar the title bar's colour ($colorScheme)",
    async ({ colorScheme, ground }) => {
      const screens = holdScreens();
      const { page } = await openOnStack(
        browser(),
        { files: FILES, adsMode: "off" },
        PHONE,
        withMedia({ colorScheme }, screens),
      );
      await letterTile(page, "A").waitFor();
      // Still the first frame: the screens' code has not come. Its ground is read in a tile's margin.
      expect(await page.getByTestId("grid").count()).toBe(0);
      expect(await paintedColour(page, 3, PHONE.height - 10)).toBe(ground);
      const titleBar = await paintedColour(page, 200, 4);
      expect(await themeColourInForce(page)).toEqual([titleBar]);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(colorScheme);
    },
  );
});

/** Every animation and transition that runs in the page now. */
const runningAnimations = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === "running")
      .map((animation) => animation.constructor.name),
  );

describe("the lines above the grid", () => {
  it("leave the grid half the page at 200 % on a small phone, and scroll within the rest", async () => {
    const dir = makeBucketDir(FILES);
    const { page, server } = await openOnStack(
      browser(),
      { dir, adsMode: "off" },
      { width: 360, height: 740 },
      withFontSize(200),
    );
    await letterTile(page, "A").waitFor();
    // Saved once the page is quiet, through the app's own store.
    const saved = () =>
      page.evaluate(async () => {
        const hooks = (globalThis as unknown as { tevomiraTest: { savedLists: { read(): Promise<unknown> } } })
          .tevomiraTest;
        return (await hooks.savedLists.read()) !== undefined;
      });
    await expect.poll(saved, POLL).toBe(true);
    // A publish marks a new site, and the bucket is then out of reach: the legend and the saved lists' notice both show.
    writeFileSync(path.join(dir, siteName(5)), [siteText(5), "Ember Kiln Posted on 9 May 2024."].join("******"));
    await page.reload();
    await page.getByText("A dot marks a letter with sites new since your last visit.").waitFor();
    server.setFaults({ list: { drop: true } });
    await page.reload();
    await page.getByTestId("offline-notice").waitFor();
    const grid = await page.getByTestId("grid").boundingBox();
    expect(grid!.height).toBeGreaterThanOrEqual(740 / 2 - 128);
  });
});

describe("the development banner", () => {
  it.each([
    { colorScheme: "light", ground: "rgb(236, 239, 241)", text: "rgb(38, 50, 56)" },
    { colorScheme: "dark", ground: "rgb(38, 50, 56)", text: "rgb(236, 239, 241)" },
  ] as const)("follows the device's scheme ($colorScheme)", async ({ colorScheme, ground, text }) => {
    const { page } = await openOnStack(browser(), { files: FILES, adsMode: "fill" }, PHONE, withMedia({ colorScheme }));
    const banner = page.getByRole("img", { name: "Test banner ad" });
    await banner.waitFor();
    expect(
      await banner.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.backgroundColor, style.color];
      }),
    ).toEqual([ground, text]);
  });
});

describe("motion", () => {
  it.each([
    { reducedMotion: "reduce", moves: false },
    { reducedMotion: "no-preference", moves: true },
  ] as const satisfies readonly (ReaderMedia & { moves: boolean })[])(
    "turns the loading ring and animates the panels only as the device allows ($reducedMotion)",
    async ({ reducedMotion, moves }) => {
      const listing = holdRequests("listing");
      const { page } = await openOnStack(
        browser(),
        { files: FILES, adsMode: "off" },
        PHONE,
        withMedia({ reducedMotion }, listing),
      );
      await page.getByRole("status").getByText("Looking for site files…").waitFor();
      expect((await runningAnimations(page)).length > 0).toBe(moves);
      listing.release();

      await letterTile(page, "A").click();
      await pageTitle(page, "Sites").waitFor();
      const header = page.getByRole("button", { expanded: false }).first();
      await header.click();
      expect((await runningAnimations(page)).length > 0).toBe(moves);
      if (!moves) {
        // Open at its full height at once.
        const body = page.getByRole("region").first();
        const [panel, content] = await body.evaluate((region) => [
          region.getBoundingClientRect().height,
          region.scrollHeight,
        ]);
        expect(panel).toBeGreaterThan(0);
        expect(panel).toBe(content);
      }
    },
  );
});

/**
 * Every text of the page on top that spills out of the box it belongs in, or out of the page's
 * width, as "text in box": texts named by `texts`, each checked against its closest `box`.
 */
function spills(page: Page, pairs: readonly (readonly [texts: string, box: string])[]): Promise<string[]> {
  return page.evaluate((pairs) => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth)
      found.push(`the page, ${document.documentElement.scrollWidth} px wide`);
    for (const [texts, box] of pairs) {
      for (const text of document.querySelectorAll<HTMLElement>(texts)) {
        const container = text.closest<HTMLElement>(box);
        if (!container || !text.checkVisibility({ visibilityProperty: true })) continue;
        const inner = text.getBoundingClientRect();
        const outer = container.getBoundingClientRect();
        const inside =
          inner.left >= outer.left - 0.5 &&
          inner.right <= outer.right + 0.5 &&
          inner.top >= outer.top - 0.5 &&
          inner.bottom <= outer.bottom + 0.5;
        if (!inside || text.scrollWidth > text.clientWidth + 1) found.push(`"${text.textContent}" in ${box}`);
      }
    }
    return found;
  }, pairs);
}

const TITLE_BAR: readonly [string, string] = ["header h1", "header"];

describe("the reader's text size", () => {
  it.each([
    { percent: 100, icon: 24, target: 40 },
    { percent: 200, icon: 48, target: 80 },
  ])("grows the title bars' icons and their touch targets with it ($percent %)", async ({ percent, icon, target }) => {
    const { page } = await openOnStack(browser(), { files: FILES, adsMode: "off" }, PHONE, withFontSize(percent));
    const box = async (control: Locator) => {
      const [outer, inner] = await Promise.all([control.boundingBox(), control.locator("svg").boundingBox()]);
      return { target: [outer!.width, outer!.height], icon: [inner!.width, inner!.height] };
    };
    const wanted = { target: [target, target], icon: [icon, icon] };
    // The home page's own title bar, once it has taken over from the page's first frame.
    await waitForGrid(page);
    const search = page.getByRole("button", { name: "Search sites" });
    expect(await box(search)).toEqual(wanted);
    await letterTile(page, "A").click();
    await pageTitle(page, "Sites").waitFor();
    expect(await box(page.getByRole("banner").getByRole("button", { name: "Back" }))).toEqual(wanted);
    expect(await spills(page, [TITLE_BAR])).toEqual([]);
  });

  it.each([100, 200].flatMap((percent) => [320, 360, 1000, 1280].map((width) => ({ percent, width }))))(
    "leaves nothing cut off or overlapping at $percent % and $width px wide",
    async ({ percent, width }) => {
      const viewport = { width, height: 800 };
      const { page } = await openOnStack(browser(), { files: FILES, adsMode: "off" }, viewport, withFontSize(percent));
      await letterTile(page, "A").waitFor();
      const rootFont = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      expect(rootFont).toBe(`${(16 * percent) / 100}px`);
      expect(await spills(page, [TITLE_BAR, ["[data-tile] .MuiListItemText-primary", "[data-tile]"]])).toEqual([]);

      await letterTile(page, "A").click();
      await pageTitle(page, "Sites").waitFor();
      await page.getByRole("button", { expanded: false }).first().click();
      await page.getByRole("region").first().waitFor();
      // Measured once the panel has come to its full height.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      // The body's text, above its share action.
      const panelText = page.getByRole("region").first().locator(".MuiAccordionDetails-root > div").first();
      expect(await panelText.evaluate((element) => getComputedStyle(element).fontSize)).toBe(
        `${(20 * percent) / 100}px`,
      );
      expect(
        await spills(page, [
          TITLE_BAR,
          [".MuiAccordionSummary-content > div", ".MuiAccordion-root"],
          [".MuiAccordionDetails-root > div", ".MuiAccordion-root"],
        ]),
      ).toEqual([]);

      await page.goBack();
      await page.getByRole("button", { name: "Search sites" }).click();
      const field = page.getByRole("combobox", { name: "Search sites" });
      await field.fill("site 1");
      await page.getByRole("option").first().waitFor();
      // Room for a query of a few words, on a line of its own where the bar has no more beside the heading.
      const [fieldWidth, fieldFont] = await field.evaluate((input) => [
        input.parentElement!.getBoundingClientRect().width,
        parseFloat(getComputedStyle(input).fontSize),
      ]);
      expect(fieldWidth).toBeGreaterThanOrEqual(8 * fieldFont);
      expect(
        await spills(page, [
          TITLE_BAR,
          [".MuiInputBase-root", "header"],
          [".result-title", ".result"],
          [".result-snippet", ".result"],
          [".result-letter", ".result"],
        ]),
      ).toEqual([]);
    },
  );
});
