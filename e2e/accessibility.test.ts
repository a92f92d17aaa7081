/** Every screen passes an accessibility scan, and the letters and panels work from the keyboard. */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isolate } from "../src/logic/untrustedText";
import type { StackOptions } from "./harness";
import { siteFiles, siteName } from "./siteTexts";
import {
  failureDetails,
  holdRequests,
  LETTERS,
  letterTile,
  openOnStack,
  pageTitle,
  PHONE,
  POLL,
  useBrowser,
  violationsToMend,
  waitForGrid,
  WIDE,
  withMedia,
} from "./support";

const browser = useBrowser();

const FILES = siteFiles(26);

interface ScreenCase {
  readonly screen: string;
  readonly stack: StackOptions;
  readonly viewport: { width: number; height: number };
  /** Requests held back for as long as the screen is scanned. */
  readonly held?: "listing";
  /** Brings the screen up and waits for it. */
  readonly reach: (page: Page) => Promise<void>;
}

async function openLetterA(page: Page): Promise<void> {
  await letterTile(page, "A").click();
  await pageTitle(page, "Sites").waitFor();
}

const screens: readonly ScreenCase[] = [
  {
    screen: "the home screen with its grid and banner",
    stack: { files: FILES },
    viewport: WIDE,
    reach: async (page) => {
      await letterTile(page, "Z").waitFor();
      await page.getByRole("img", { name: "Test banner ad" }).waitFor();
    },
  },
  {
    screen: "the loading screen",
    stack: { files: FILES },
    viewport: PHONE,
    held: "listing",
    reach: (page) => page.getByRole("status").getByText("Looking for site files…").waitFor(),
  },
  {
    screen: "the failure screen",
    stack: { files: FILES, faults: { objects: { [siteName(4)]: { status: 404 } } } },
    viewport: PHONE,
    // With its details open, so that they are checked too.
    reach: async (page) =>
      (await failureDetails(page.getByRole("alert"))).getByText(`${isolate(siteName(4))}:`).waitFor(),
  },
  {
    screen: "a sites screen, all collapsed",
    stack: { files: FILES, adsMode: "off" },
    viewport: PHONE,
    reach: openLetterA,
  },
  {
    screen: "a sites screen with an empty header",
    // The text ends in a marker, so its last entry is empty.
    stack: { files: { ...FILES, [siteName(0)]: `${FILES[siteName(0)]}******` }, adsMode: "off" },
    viewport: PHONE,
    reach: openLetterA,
  },
  {
    screen: "a sites screen with one panel expanded",
    stack: { files: FILES, adsMode: "off" },
    viewport: PHONE,
    reach: async (page) => {
      await openLetterA(page);
      await page.getByRole("button", { expanded: false }).first().click();
      await page.getByRole("region").first().waitFor();
    },
  },
  {
    screen: "a sites screen with links in an expanded panel",
    stack: {
      files: { "links.txt": "Links Posted on 1 May\nSee https://example.com/a and (www.example.org/b)." },
      adsMode: "off",
    },
    viewport: PHONE,
    reach: async (page) => {
      await openLetterA(page);
      await page.getByRole("button", { name: "Links" }).click();
      await page.getByRole("link").first().waitFor();
    },
  },
  {
    screen: "the search page with results",
    stack: { files: FILES, adsMode: "off" },
    viewport: PHONE,
    reach: async (page) => {
      await page.getByRole("button", { name: "Search sites" }).click();
      await page.getByRole("combobox", { name: "Search sites" }).fill("site 1");
      await page.getByRole("option").first().waitFor();
    },
  },
];

/** How the element is drawn where a focus indicator would show. */
function focusLook(target: Locator): Promise<string> {
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.outlineStyle, style.outlineWidth, style.outlineColor, style.boxShadow, style.backgroundColor].join(
      " | ",
    );
  });
}

/** The first Tab reaches the title bar's search action, ahead of the letters. */
async function tabToSearchAction(page: Page): Promise<void> {
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Search sites");
}

/** The element that has the keyboard's focus: its tag and text. */
const focused = (page: Page) =>
  page.evaluate(() => ({ tag: document.activeElement?.tagName, text: document.activeElement?.textContent }));

/** The accessible label of whatever has the keyboard focus. */
const focusedText = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.textContent ?? "");

/** Which of the long list's places has the focus: its number, or -1 for anything else. */
const focusedPlace = (page: Page): Promise<number> =>
  page.evaluate(() => Number(/Farplace(\d+)/.exec(document.activeElement?.textContent ?? "")?.[1] ?? -1));

const SCHEMES = ["light", "dark"] as const;

describe("the accessibility scan", () => {
  it.each(SCHEMES.flatMap((colorScheme) => screens.map((screen) => ({ ...screen, colorScheme }))))(
    "finds nothing to mend on $screen, in the $colorScheme scheme",
    async ({ stack, viewport, held, reach, colorScheme }) => {
      const { page } = await openOnStack(
        browser(),
        stack,
        viewport,
        withMedia({ colorScheme }, held && holdRequests(held)),
      );
      await reach(page);
      expect(await violationsToMend(page)).toEqual([]);
    },
  );
});

describe("the keyboard", () => {
  it.each([
    { layout: "four columns", viewport: WIDE },
    { layout: "one column", viewport: PHONE },
  ])("reaches the letters A to Z in order, never @, in $layout", async ({ viewport }) => {
    const { page } = await openOnStack(browser(), { files: FILES, adsMode: "off" }, viewport);
    await letterTile(page, "A").waitFor();
    await tabToSearchAction(page);
    const reached: string[] = [];
    for (const _letter of LETTERS) {
      await page.keyboard.press("Tab");
      reached.push(await focusedText(page));
    }
    expect(reached).toEqual(LETTERS);
  });

  it("reaches every letter by Tab and Shift+Tab on a phone before the grid has followed its scroll", async () => {
    const { page } = await openOnStack(browser(), { files: FILES, adsMode: "off" }, PHONE);
    await waitForGrid(page);
    // The grid never hears of its scroll, as a busy page hears of it only after the next keys.
    await page.evaluate(() => document.addEventListener("scroll", (event) => event.stopPropagation(), true));
    await tabToSearchAction(page);
    const reached: string[] = [];
    for (const _letter of LETTERS) {
      await page.keyboard.press("Tab");
      reached.push(await focusedText(page));
    }
    for (const _letter of LETTERS.slice(1)) {
      await page.keyboard.press("Shift+Tab");
      reached.push(await focusedText(page));
    }
    expect(reached).toEqual([...LETTERS, ...LETTERS.slice(0, -1).reverse()]);
  });

  const LONG_LIST = 40;
  const LONG_A = {
    ...FILES,
    // The text that letter A opens, as it comes first in the texts' order.
    [siteName(25)]: [
      FILES[siteName(25)],
      ...Array.from({ length: LONG_LIST }, (_, n) => `Far place ${n} Posted on 1 May 2024`),
    ].join("******"),
  };
  it.each<{ list: string; reach: (page: Page, url: string) => Promise<void> }>([
    {
      list: "a letter's panels",
      // Opened at the first of them, whose header then has the focus.
      reach: async (page, url) => {
        await page.goto(new URL("/a/farplace0", url).href);
        await expect.poll(() => focusedPlace(page), POLL).toBe(0);
      },
    },
    {
      list: "the search results",
      reach: async (page) => {
        await waitForGrid(page);
        await page.keyboard.press("/");
        await page.getByRole("combobox", { name: "Search sites" }).fill("far place");
        await page.getByRole("status").getByText(`${LONG_LIST} sites`).waitFor();
      },
    },
  ])("reaches every row of $list by Tab before the list has followed its scroll", async ({ reach }) => {
    const { page, server } = await openOnStack(browser(), { files: LONG_A, adsMode: "off" }, PHONE);
    await reach(page, server.url);
    // The list never hears of its scroll, as a busy page hears of it only after the next keys.
    await page.evaluate(() => document.addEventListener("scroll", (event) => event.stopPropagation(), true));
    // The places in the order the focus came to them; other controls between them (an open panel's
    // share action) are passed over, and a focus that left the page would start again from its top.
    const first = await focusedPlace(page);
    const reached = first >= 0 ? [first] : [];
    for (let presses = 0; presses < 2 * LONG_LIST && reached.at(-1) !== LONG_LIST - 1; presses++) {
      await page.keyboard.press("Tab");
      const place = await focusedPlace(page);
      if (place >= 0) reached.push(place);
    }
    expect(reached).toEqual(Array.from({ length: LONG_LIST }, (_, n) => n));
  });

  it("takes the focus to the opened page's title, and back to the tile that opened it", async () => {
    const { page } = await openOnStack(browser(), { files: FILES, adsMode: "off" }, PHONE);
    await letterTile(page, "A").waitFor();
    await tabToSearchAction(page);
    for (const _letter of ["A", "B", "C"]) await page.keyboard.press("Tab");
    expect(await focusedText(page)).toBe("C");

    await page.keyboard.press("Enter");
    await pageTitle(page, "Sites").waitFor();
    await expect.poll(() => focused(page), POLL).toEqual({ tag: "H1", text: "Sites" });

    await page.goBack();
    await expect.poll(() => focused(page), POLL).toEqual({ tag: "DIV", text: "C" });
    // From there the next Tab goes on to D, not back to the top.
    await page.keyboard.press("Tab");
    expect(await focusedText(page)).toBe("D");
  });

  it("gives the focus back to the search page's result that was opened", async () => {
    const { page } = await openOnStack(browser(), { files: FILES, adsMode: "off" }, PHONE);
    await letterTile(page, "A").waitFor();
    await page.keyboard.press("/");
    const field = page.getByRole("combobox", { name: "Search sites" });
    await field.fill("site 1");
    await page.getByRole("option").first().waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    const opened = await field.getAttribute("aria-activedescendant");
    expect(opened).toBeTruthy();

    await page.keyboard.press("Enter");
    await pageTitle(page, "Sites").waitFor();
    // The reader is at the entry opened: its header has the focus.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-expanded")), POLL)
      .toBe("true");

    await page.goBack();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id), POLL).toBe(opened);
    expect(await field.getAttribute("aria-activedescendant")).toBe(opened);
  });

  it("opens a letter with Enter, and toggles panels with Enter and Space, with focus in sight", async () => {
    const { page } = await openOnStack(browser(), { files: FILES, adsMode: "off" }, PHONE);
    const tile = letterTile(page, "A");
    await tile.waitFor();
    const unfocusedTile = await focusLook(tile);
    await tabToSearchAction(page);
    await page.keyboard.press("Tab");
    expect(await focusedText(page)).toBe("A");
    await expect.poll(() => focusLook(tile), POLL).not.toBe(unfocusedTile);

    await page.keyboard.press("Enter");
    await pageTitle(page, "Sites").waitFor();
    // The panel's header; an open panel also holds its share action.
    const header = page.locator('[data-index="0"]').getByRole("button").first();
    const unfocusedHeader = await focusLook(header);
    // The page's title has the focus; the letter's share action follows it in the title bar.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.ariaLabel)).toBe("Copy link to letter A");
    await page.keyboard.press("Tab");
    expect(await header.evaluate((element) => element === document.activeElement)).toBe(true);
    await expect.poll(() => focusLook(header), POLL).not.toBe(unfocusedHeader);

    await page.keyboard.press("Enter");
    await expect.poll(() => header.getAttribute("aria-expanded"), POLL).toBe("true");
    await page.keyboard.press(" ");
    await expect.poll(() => header.getAttribute("aria-expanded"), POLL).toBe("false");

    // Once the closed panel's body (and its share action) has gone, the next Tab moves on to the next panel's header.
    await expect.poll(() => page.locator('[data-index="0"]').getByRole("button").count(), POLL).toBe(1);
    await page.keyboard.press("Tab");
    expect(
      await page
        .locator('[data-index="1"]')
        .getByRole("button")
        .evaluate((element) => element === document.activeElement),
    ).toBe(true);
  });
});
