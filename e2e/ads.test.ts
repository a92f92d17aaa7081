import { describe, expect, it } from "vitest";
import { entryTitles, siteFiles, TILE_TEXT_ORDER } from "./siteTexts";
import { letterTile, openOnStack, pageTitle, PHONE, panelTitles, POLL, useBrowser, waitForGrid } from "./support";

const browser = useBrowser();

const NO_FILL_LINE = "Ad load failed (code=3 message=No fill.)";
/** The bottom slot: 320 x 72, centred at the foot of the page. */
const SLOT = { x: (PHONE.width - 320) / 2, y: PHONE.height - 72, width: 320, height: 72 };

describe("the ads", () => {
  it.each([
    { mode: "fill", banner: "shows", interstitial: "shows and closes" },
    { mode: "no-fill", banner: "never shows", interstitial: "never shows" },
    { mode: "load-error", banner: "shows", interstitial: "never shows" },
    { mode: "show-error", banner: "shows", interstitial: "never shows" },
  ])("with --ads $mode the banner $banner, the interstitial $interstitial, and the letter opens", async (outcome) => {
    // The console's ad lines and the uncaught ad errors of each mode are checked with the ad faults.
    const { mode } = outcome;
    const banner = outcome.banner === "shows";
    const interstitial = outcome.interstitial !== "never shows";
    const { page, consoleLines } = await openOnStack(browser(), { files: siteFiles(26), adsMode: mode });
    const grid = await waitForGrid(page);
    const slot = page.getByTestId("banner-slot");

    if (banner) {
      await slot.waitFor();
      expect(await slot.boundingBox()).toEqual(SLOT);
      const testBanner = slot.getByRole("img", { name: "Test banner ad" });
      expect(await testBanner.boundingBox()).toEqual({ ...SLOT, y: SLOT.y + (72 - 50) / 2, height: 50 });
    } else {
      // The failure handler's line comes with the banner's failed-to-load event, the service's last word on it.
      await expect.poll(() => consoleLines.includes(NO_FILL_LINE), POLL).toBe(true);
      expect(await slot.count()).toBe(0);
    }
    // The body reaches down to the slot, or to the bottom edge when no banner takes room.
    const gridBox = (await grid.boundingBox())!;
    expect(gridBox.y + gridBox.height).toBe(banner ? SLOT.y : PHONE.height);

    await letterTile(page, "C").click();
    const testAd = page.getByRole("dialog", { name: "Test ad" });
    if (interstitial) {
      await testAd.waitFor();
      await testAd.getByRole("button", { name: "Close test ad" }).click();
      await testAd.waitFor({ state: "detached" });
    }
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[2]!));
    expect(await testAd.count()).toBe(0);
  });

  it("keeps Tab inside the test interstitial, closes it on Escape, and then opens the letter", async () => {
    const { page } = await openOnStack(
      browser(),
      { files: siteFiles(26), adsMode: "fill" },
      { width: 320, height: 640 },
    );
    await waitForGrid(page);
    await letterTile(page, "C").click();
    const testAd = page.getByRole("dialog", { name: "Test ad" });
    const close = testAd.getByRole("button", { name: "Close test ad" });
    await expect.poll(() => close.evaluate((button) => button === document.activeElement), POLL).toBe(true);

    for (const key of ["Tab", "Shift+Tab", "Tab"]) {
      await page.keyboard.press(key);
      expect(await close.evaluate((button) => button === document.activeElement)).toBe(true);
    }
    // Clear of the screen's edges on a narrow phone.
    const note = (await testAd.getByText(/^Interstitial \d+ from the development ad service$/).boundingBox())!;
    expect(note.x).toBeGreaterThanOrEqual(16);
    expect(note.x + note.width).toBeLessThanOrEqual(320 - 16);

    await page.keyboard.press("Escape");
    await testAd.waitFor({ state: "detached" });
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[2]!));
    // The letter, opened under the ad, took the focus to its title: the reader goes on from there.
    await expect
      .poll(() => pageTitle(page, "Sites").evaluate((title) => title === document.activeElement), POLL)
      .toBe(true);
  });
});
