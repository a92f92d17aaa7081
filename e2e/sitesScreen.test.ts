import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { entryDate, entryTitle, entryTitles, siteFiles, TILE_TEXT_ORDER } from "./siteTexts";
import {
  letterTile,
  openOnStack,
  pageTitle,
  POLL,
  panelTitles,
  useBrowser,
  waitForGrid,
  waitForLength,
} from "./support";

const browser = useBrowser();

const WHITE = "rgb(255, 255, 255)";
const CYAN_100 = "rgb(178, 235, 242)";

/** Tile "C" reads position 2 of the list, which holds the fifth text in sorted order. */
const TEXT_OF_C = TILE_TEXT_ORDER[2]!;
const TEXT_OF_D = TILE_TEXT_ORDER[3]!;

/** The home screen on a bucket of 26 site files, with an ad service that acknowledges and never shows. */
async function openGrid() {
  const app = await openOnStack(browser(), { files: siteFiles(26), adsMode: "off" });
  await waitForGrid(app.page);
  return app;
}

const header = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });

/** Whether a panel is open, by its header, and the colour of the whole panel. */
async function panelState(headerOf: Locator): Promise<{ expanded: string | null; background: string }> {
  return {
    expanded: await headerOf.getAttribute("aria-expanded"),
    background: await headerOf.evaluate(
      (element) => getComputedStyle(element.closest(".MuiAccordion-root")!).backgroundColor,
    ),
  };
}

describe("the sites screen", () => {
  // That opening a letter first logs the whole list is checked with the bucket faults, on every list that loads.
  it("opens the text at position 2 for C, one collapsed white panel per entry", async () => {
    const { page, pageErrors } = await openGrid();

    await letterTile(page, "C").click();

    expect(await panelTitles(page)).toEqual(entryTitles(TEXT_OF_C));
    for (const title of entryTitles(TEXT_OF_C)) {
      expect(await panelState(header(page, title))).toEqual({ expanded: "false", background: WHITE });
    }
    // On the web the title bar leads back and shares the letter; the Android app's has neither (e2e/android).
    expect(
      await page
        .getByRole("banner")
        .getByRole("button")
        .evaluateAll((all) => all.map((b) => b.ariaLabel)),
    ).toEqual(["Back", "Copy link to letter C"]);
    expect(pageErrors).toEqual([]);
  });

  it("opens and colours a panel on a header tap, closes it on the next, and keeps others open meanwhile", async () => {
    const { page } = await openGrid();
    await letterTile(page, "C").click();
    const [first, , third] = entryTitles(TEXT_OF_C).map((title) => header(page, title));

    await first!.click();
    await expect.poll(() => panelState(first!), POLL).toEqual({ expanded: "true", background: CYAN_100 });
    await page.getByText(entryDate(TEXT_OF_C, 0)).waitFor();

    await third!.click();
    await expect.poll(() => panelState(third!), POLL).toEqual({ expanded: "true", background: CYAN_100 });
    expect(await panelState(first!)).toEqual({ expanded: "true", background: CYAN_100 });

    await first!.click();
    await expect.poll(() => panelState(first!), POLL).toEqual({ expanded: "false", background: WHITE });
    expect(await panelState(third!)).toEqual({ expanded: "true", background: CYAN_100 });
  });

  it("goes back to the grid, and starts collapsed when the letter opens again", async () => {
    const { page } = await openGrid();
    await letterTile(page, "C").click();
    const first = header(page, entryTitle(TEXT_OF_C, 0));
    await first.click();
    await expect.poll(() => first.getAttribute("aria-expanded"), POLL).toBe("true");

    await page.goBack();
    await letterTile(page, "C").waitFor();
    expect(await pageTitle(page, "Sites").count()).toBe(0);

    await letterTile(page, "C").click();
    expect(await panelState(first)).toEqual({ expanded: "false", background: WHITE });
  });

  it("stacks two pages from two quick taps and pops them one at a time", async () => {
    const { page, debugEntries } = await openGrid();

    // Both taps land before either sequence has opened its page, as two quick taps of a user do.
    await page.evaluate(() => {
      for (const tile of [3, 4]) document.querySelector<HTMLElement>(`[data-tile="${tile}"] [role="button"]`)!.click();
    });

    await header(page, entryTitle(TEXT_OF_D, 0)).waitFor();
    expect(await panelTitles(page)).toEqual(entryTitles(TEXT_OF_D));
    await waitForLength(debugEntries, 2);

    await page.goBack();
    await header(page, entryTitle(TEXT_OF_C, 0)).waitFor();
    expect(await panelTitles(page)).toEqual(entryTitles(TEXT_OF_C));

    await page.goBack();
    await letterTile(page, "C").waitFor();
    expect(await pageTitle(page, "Sites").count()).toBe(0);
  });
});
