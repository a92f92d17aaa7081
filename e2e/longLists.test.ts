import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { siteFiles, tileOf } from "./siteTexts";
import { letterTile, openOnStack, POLL, useBrowser, waitForGrid } from "./support";

const browser = useBrowser();

/** Chromium draws no element taller than about this many pixels. */
const CHROMIUM_MAX_HEIGHT = 33_554_428;

/** 25 ordinary site files and `text`, opened from the grid by its letter (in the phone's view: A to H). */
async function openLetterOf(text: string): Promise<Page> {
  const files = { ...siteFiles(25), "long.txt": text };
  const { page } = await openOnStack(browser(), { files, adsMode: "off" });
  await waitForGrid(page);
  const tile = tileOf(Object.values(files), text);
  await letterTile(page, String.fromCharCode(64 + tile)).click();
  return page;
}

const header = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });

/** The list's scroll area, found from inside the page as the nearest ancestor that scrolls. */
const SCROLLER = `(element) => {
  let at = element;
  while (getComputedStyle(at).overflowY !== "auto") at = at.parentElement;
  return at;
}`;

/** Whether a header with this title lies wholly in the list's view. */
const inView = async (page: Page, title: string) =>
  (await header(page, title).count()) > 0 &&
  header(page, title)
    .first()
    .evaluate((element, scrollerOf) => {
      const view = (eval(scrollerOf) as (e: Element) => HTMLElement)(element).getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
    }, SCROLLER);

/** A scroll to the very end, as a drag of the scroll bar does it; answers the area's declared height. */
const scrollToEnd = (page: Page) =>
  page.locator('[data-index="0"]').evaluate((row, scrollerOf) => {
    const scroller = (eval(scrollerOf) as (e: Element) => HTMLElement)(row);
    scroller.scrollTop = scroller.scrollHeight;
    return scroller.scrollHeight;
  }, SCROLLER);

/** The app loads no object over 10 MiB: these are the most entries such a text holds. */
const MILLION = Array.from({ length: 1_000_000 - 1 }, (_, i) => i.toString(36)).join("******") + "******Last entry";
const ONE_CHARACTER = "0******".repeat(1_497_000) + "Last entry";

describe("a letter of a million entries", () => {
  it.each([
    { shape: "a million short entries", text: MILLION },
    { shape: "1.5 million one-character entries", text: ONE_CHARACTER },
  ])("reaches its last entry by scrolling to the end, with $shape", async ({ text }) => {
    const page = await openLetterOf(text);
    await header(page, "0").first().waitFor();

    expect(await scrollToEnd(page)).toBeLessThan(CHROMIUM_MAX_HEIGHT);
    await header(page, "Lastentry").waitFor();
    await expect.poll(() => inView(page, "Lastentry"), POLL).toBe(true);

    // A little way back up shows the entries before it.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, -300);
    await expect.poll(() => inView(page, "Lastentry"), POLL).toBe(false);
    expect(await page.getByRole("button", { expanded: false }).count()).toBeGreaterThan(10);
  });

  it("reaches its last entry with End and its first with Home, keeping the focus on a header", async () => {
    const page = await openLetterOf(MILLION);
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    await header(page, "0").focus();

    await page.keyboard.press("End");
    await expect.poll(focused, POLL).toBe("Lastentry");
    expect(await inView(page, "Lastentry")).toBe(true);

    await page.keyboard.press("Home");
    await expect.poll(focused, POLL).toBe("0");

    // One page further down: the entry at the top of the next view (about a dozen panels fill one).
    await page.keyboard.press("PageDown");
    await expect.poll(focused, POLL).toMatch(/^(?:[5-9a-j])$/);
  });
});

describe("a letter of a few huge entries", () => {
  const body = "Lorem ipsum dolor sit amet, consectetur adipiscing elit. ".repeat(60_000);
  const text = ["Huge-0 Posted on 1 May 2024\n", "Huge-1 Posted on 2 May 2024\n", "Huge-2 Posted on 3 May 2024\n"]
    .map((head) => head + body)
    .join("******");

  it("reaches the last one and opens it", async () => {
    const page = await openLetterOf(text);
    await header(page, "Huge-0").click();
    await expect.poll(() => header(page, "Huge-0").getAttribute("aria-expanded"), POLL).toBe("true");

    // Once the open body, millions of pixels tall, has grown to its height.
    await page.locator('[data-index="0"] .MuiCollapse-entered').waitFor();
    expect(await scrollToEnd(page)).toBeGreaterThan(1_000_000);
    // Rows measured as they come into view change the list's height, so, as a reader would, scroll to
    // the end again until the last entry is there.
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return header(page, "Huge-2").isVisible();
      }, POLL)
      .toBe(true);
    await header(page, "Huge-2").click();
    await expect.poll(() => header(page, "Huge-2").getAttribute("aria-expanded"), POLL).toBe("true");
  });
});
