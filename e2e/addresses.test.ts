/*
 * Drives the app in a real browser to check that the grid, a letter, an entry and a search can
 * each be reached, reloaded, left and shared by address. Most tests go through `openAt`, which
 * starts a server of its own and opens the page cold at a given path; the others start on the grid
 * or set up the browser's share function first. Tests then wait for something visible before they
 * read the address, title or history, because those reads do not wait by themselves. Nearly all
 * end by requiring that the page raised no uncaught error.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import type { Locator, Page } from "playwright-core";
import { startStack, type StackOptions } from "./harness";
import { entryTitle, entryTitles, siteFiles, siteName, TILE_TEXT_ORDER, tileOf } from "./siteTexts";
import {
  holdRequests,
  letterTile,
  openOnStack,
  openPage,
  pageTitle,
  panelTitles,
  POLL,
  useBrowser,
  waitForGrid,
  waitForLength,
} from "./support";

const browser = useBrowser();

/** Tile "C" reads position 2 of the list. */
const TEXT_OF_C = TILE_TEXT_ORDER[2]!;
/**
 * Shared by the tests and never changed: those that need a special text spread it into a new
 * object and replace one file there.
 */
const FILES = siteFiles(26);
/**
 * Looked for in both senses: it must appear for an address that names no place, and must be absent
 * once a letter has been visited or when only the entry is missing.
 */
const NOTICE = "That page does not exist; here are all the letters";
/** Longer than a server takes in a request line: the test hands the browser the app's page for it. */
const LONG_PATH = `/c/${"k".repeat(100 * 1024)}`;

/** The app opened cold at `address` (a path and query) on a bucket of 26 site files. */
async function openAt(address: string, options: Partial<StackOptions> = {}, held?: ReturnType<typeof holdRequests>) {
  // The caller's options are spread last, so `adsMode: "fill"` or another set of files replaces
  // the default.
  const server = await startStack({ files: FILES, adsMode: "off", ...options } as StackOptions);
  // Registered before the page is opened, so the server is closed even when opening the page
  // fails.
  onTestFinished(() => server.close());
  // URL parsing leaves a malformed percent sequence as it stands, so `/c/%E0%A4%A` is still broken
  // when the browser asks for it.
  const url = new URL(address, server.url).href;
  const beforeLoad = async (page: Page) => {
    await held?.beforeLoad(page);
    // `LONG_PATH` has 3 + 102,400 characters, which is over the limit of 100,000 in the matcher,
    // so its request is answered with what the server gives for its root. Shorter paths do not
    // match and reach the server as usual.
    if (address === LONG_PATH)
      await page.route(
        (target) => target.pathname.length > 100_000,
        async (route) => route.fulfill({ response: await route.fetch({ url: server.url }) }),
      );
  };
  const app = await openPage(browser(), url, undefined, { beforeLoad, release: () => held?.release() });
  return { ...app, server };
}

/**
 * Drops the origin and keeps the query as encoded, so a space in a search reads `%20` here. It
 * reads the address once, so callers poll it wherever the address may change after the page does.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
const sitesShown = (page: Page) => pageTitle(page, "Sites").waitFor();
/**
 * An exact match is needed because the button `Copy link to` followed by the title also contains
 * the title, and a loose match would find both.
 */
const header = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });
/** Whether the element lies wholly within the window. */
const inView = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // The height test rules out an element that is not laid out: its box is all zeros, so top 0
    // and bottom 0 would pass the other two conditions.
    return box.top >= 0 && box.bottom <= innerHeight && box.height > 0;
  });

describe("every place has an address", () => {
  it("pushes a letter's address on a tap; reload lands on it over the grid; back and forward walk through", async () => {
    const { page, pageErrors } = await openOnStack(browser(), { files: FILES, adsMode: "off" });
    await waitForGrid(page);
    expect([pathOf(page), await page.title()]).toEqual(["/", "Tevomira_Plimt"]);

    await letterTile(page, "C").click();
    await sitesShown(page);
    await expect.poll(() => pathOf(page), POLL).toBe("/c");
    expect(await page.title()).toBe("C · Tevomira_Plimt");

    // The reload discards the app's state, so the letter and its entries can only come back from
    // the address. The history entry for the grid must survive as well, since the next step goes
    // back to it.
    await page.reload();
    await sitesShown(page);
    expect(await panelTitles(page)).toEqual(entryTitles(TEXT_OF_C));
    expect(pathOf(page)).toBe("/c");

    await page.goBack();
    await letterTile(page, "C").waitFor();
    expect(await pageTitle(page, "Sites").count()).toBe(0);
    // Path and title are polled as one pair, so both have to be right at the same moment.
    await expect.poll(async () => [pathOf(page), await page.title()], POLL).toEqual(["/", "Tevomira_Plimt"]);

    await page.goForward();
    await sitesShown(page);
    await expect.poll(async () => [pathOf(page), await page.title()], POLL).toEqual(["/c", "C · Tevomira_Plimt"]);
    expect(pageErrors).toEqual([]);
  });

  it("opens a letter's address cold in either case, grid first and through the interstitial, so back is the grid", async () => {
    // The capital in the address must end up as `/c`, the same form that a tap on the tile gives.
    const { page, pageErrors } = await openAt("/C", { adsMode: "fill" });
    const testAd = page.getByRole("dialog", { name: "Test ad" });
    await testAd.getByRole("button", { name: "Close test ad" }).click();
    await sitesShown(page);
    expect(await panelTitles(page)).toEqual(entryTitles(TEXT_OF_C));
    await expect.poll(() => pathOf(page), POLL).toBe("/c");

    // The browser visited no grid address before this one, so back reaches the grid only if the
    // app put it beneath the letter when it opened.
    await page.goBack();
    await waitForGrid(page);
    await expect.poll(() => pathOf(page), POLL).toBe("/");
    expect(await pageTitle(page, "Sites").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("says where it is going while the texts load", async () => {
    // Holding the listing keeps the app in its loading state until `release`; otherwise the line
    // could be gone before the poll sees it.
    const held = holdRequests("listing");
    const { page } = await openAt("/d", {}, held);
    await expect.poll(() => page.getByRole("status").first().textContent(), POLL).toBe("Opening D…");
    held.release();
    await sitesShown(page);
  });

  it("opens an entry's address at that entry, expanded and focused, with its title in the page's title", async () => {
    const title = entryTitle(TEXT_OF_C, 1);
    const { page, pageErrors } = await openAt(`/c/${encodeURIComponent(title.toLowerCase())}`);
    await sitesShown(page);
    await expect.poll(() => header(page, title).getAttribute("aria-expanded"), POLL).toBe("true");
    await expect
      .poll(() => header(page, title).evaluate((button) => button === document.activeElement), POLL)
      .toBe(true);
    // Read once, after the addressed entry is known to be open: the first entry must stay closed,
    // so the address opens just the one it names.
    expect(await header(page, entryTitle(TEXT_OF_C, 0)).getAttribute("aria-expanded")).toBe("false");
    // U+2068 and U+2069 isolate the title's text direction, so a right-to-left title cannot
    // reorder the letter and app name after it.
    await expect.poll(() => page.title(), POLL).toBe(`\u2068${title}\u2069 · C · Tevomira_Plimt`);
    expect(pageErrors).toEqual([]);
  });

  it("opens an entry's address cold with that entry in view, whatever the entries above it take", async () => {
    // Above the entry, one whose title of 700 characters takes many lines at a phone's width.
    const text = `${"Long ".repeat(140)}Posted on 1 May 2024\n******\nctarget Posted on 2 May 2024\n`;
    const files = { ...FILES, [siteName(3)]: text };
    // Tiles do not follow the order of the files, so the letter is worked out from the text. 0x60
    // is the code just before `a`: tile 1 gives `a`, tile 3 gives `c`.
    const letter = String.fromCharCode(0x60 + tileOf(Object.values(files), text));
    const { page, pageErrors } = await openAt(`/${letter}/ctarget`, { files });
    await sitesShown(page);
    const target = header(page, "ctarget");
    await expect.poll(() => target.getAttribute("aria-expanded"), POLL).toBe("true");
    await expect.poll(() => inView(target), POLL).toBe(true);
    // Still in view once the entry above it, taller than guessed, is drawn and measured.
    await header(page, "Long".repeat(140)).waitFor();
    // Checked once and not polled, so an entry pushed out of view by the measuring fails here
    // instead of being given time to return.
    expect(await inView(target)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it("says, where an old numbered link opens one of entries titled alike, that it may have moved", async () => {
    // Of three entries "Dup", the link to the second was shared; then the first was removed.
    const text = "Dup Posted on 2 May 2024, the second\n******\nDup Posted on 3 May 2024, the third\n";
    const files = { ...FILES, [siteName(3)]: text };
    const letter = String.fromCharCode(0x60 + tileOf(Object.values(files), text));
    // The number counts entries with the same key from 1. While all three existed, `/dup/2` meant
    // the one marked "the second"; with the first gone, it now opens "the third".
    const { page, pageErrors } = await openAt(`/${letter}/dup/2`, { files });
    await sitesShown(page);
    const status = page.getByRole("status").filter({ hasText: "entries here are titled" });
    await expect
      .poll(() => status.textContent(), POLL)
      .toBe(
        "2 entries here are titled “\u2068Dup\u2069”; this link opens the second of them. " +
          "If the list has changed since the link was made, it may not be the entry it was made for.",
      );
    expect(await page.getByText("the third").count()).toBeGreaterThan(0);
    // A letter opened from its tile says nothing of it.
    await page.goBack();
    // The address uses the small letter, the tile the capital.
    await letterTile(page, letter.toUpperCase()).click();
    await sitesShown(page);
    // Two entries carry this name, so `first()` is needed to wait on a single element. Waiting for
    // it also means the entries are drawn before the status line is counted as absent.
    await page.getByRole("button", { name: "Dup", exact: true }).first().waitFor();
    expect(await status.count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("opens the search page at its query, and keeps the address in step with what is typed", async () => {
    // The plus sign in a query stands for a space, so the field must show `site 03-1`.
    const { page, pageErrors } = await openAt("/search?q=site+03-1");
    const field = page.getByRole("combobox", { name: "Search sites" });
    await expect.poll(() => field.inputValue(), POLL).toBe("site 03-1");
    await expect.poll(() => page.getByRole("option").count(), POLL).toBe(1);
    await expect.poll(() => page.title(), POLL).toBe("Search: \u2068site 03-1\u2069 · Tevomira_Plimt");

    await field.press("Backspace");
    await expect.poll(() => pathOf(page), POLL).toBe("/search?q=site%2003-");
    // One step back is enough to reach the grid, so the edit above must have replaced the search's
    // history entry and not added another.
    await page.goBack();
    await waitForGrid(page);
    expect(pathOf(page)).toBe("/");
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ["the inert tile", "/@"],
    ["two letters", "/zz"],
    ["a 100 KB path", LONG_PATH],
    ["broken percent-encoding", "/c/%E0%A4%A"],
    ["markup", "/%3Cimg%20src=x%20onerror=alert(1)%3E"],
  ])("lands %s on the grid with one calm line, at /", async (_, address) => {
    const { page, pageErrors } = await openAt(address);
    await waitForGrid(page);
    await page.getByText(NOTICE).waitFor();
    await expect.poll(() => pathOf(page), POLL).toBe("/");
    expect([await page.title(), await pageTitle(page, "Sites").count()]).toEqual(["Tevomira_Plimt", 0]);
    // No image element may exist, which for the markup address shows that its text was not turned
    // into HTML.
    expect(await page.locator("img").count()).toBe(0);

    await letterTile(page, "C").click();
    await sitesShown(page);
    await page.goBack();
    await waitForGrid(page);
    expect(await page.getByText(NOTICE).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe("an entry that is gone", () => {
  it.each([
    ["a key no entry has", "/c/no-such-site"],
    ["a number past the entries with its key", `/c/${entryTitle(TEXT_OF_C, 0).toLowerCase()}/2`],
  ])("lands %s on its letter, which says so calmly, at the letter's address", async (_, address) => {
    const { page, pageErrors } = await openAt(address);
    await sitesShown(page);
    await page.getByRole("status").getByText("That site is no longer in C", { exact: true }).waitFor();
    // The part that named the missing entry is dropped, so `/c/no-such-site` becomes `/c`.
    await expect.poll(() => pathOf(page), POLL).toBe("/c");
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[2]!));
    expect(await page.getByText(NOTICE).count()).toBe(0);
    await page.goBack();
    await waitForGrid(page);
    expect(pathOf(page)).toBe("/");
    expect(pageErrors).toEqual([]);
  });
});

describe("the way back on the web", () => {
  it("leads from a letter and from the search page back to the grid, as the back action does", async () => {
    const { page, pageErrors } = await openOnStack(browser(), { files: FILES, adsMode: "off" });
    await waitForGrid(page);
    await letterTile(page, "C").click();
    await sitesShown(page);
    // `banner` is the accessibility role of the page's header here and has nothing to do with ads.
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await letterTile(page, "C").waitFor();
    expect([await pageTitle(page, "Sites").count(), pathOf(page)]).toEqual([0, "/"]);

    await page.getByRole("button", { name: "Search sites" }).click();
    await pageTitle(page, "Search").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await letterTile(page, "C").waitFor();
    await expect.poll(() => pageTitle(page, "Search").count(), POLL).toBe(0);
    expect(pathOf(page)).toBe("/");
    expect(pageErrors).toEqual([]);
  });
});

describe("sharing a place", () => {
  it("copies a letter's link and an entry's where the browser has no share sheet, and says so", async () => {
    const { page, pageErrors, server } = await openAt("/c");
    // The app needs permission to write the clipboard and the test to read it. The grant is
    // limited to this server's origin, known only once the server runs.
    await page
      .context()
      .grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(server.url).origin });
    await sitesShown(page);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await page.getByRole("button", { name: "Copy link to letter C" }).click();
    await page.getByText("Link copied").waitFor();
    expect(await clipboard()).toBe(new URL("/c", server.url).href);

    const title = entryTitle(TEXT_OF_C, 1);
    await header(page, title).click();
    await page.getByRole("button", { name: `Copy link to ${title}` }).click();
    // The "Link copied" line from the first copy may still be showing, so it cannot signal the
    // second; the clipboard itself is polled until it holds the entry's link.
    await expect.poll(clipboard, POLL).toBe(new URL(`/c/${encodeURIComponent(title.toLowerCase())}`, server.url).href);
    expect(pageErrors).toEqual([]);
  });

  it("hands the title and the address to the browser's share sheet where it has one", async () => {
    // Set up by hand because `openAt` takes no hook of the test's own, and the share function has
    // to be replaced before the app's scripts run.
    const server = await startStack({ files: FILES, adsMode: "off" });
    onTestFinished(() => server.close());
    const beforeLoad = async (page: Page) => {
      await page.addInitScript(() => {
        const shared: unknown[] = [];
        Object.assign(window, { shared });
        // Defined on `navigator` itself, which hides any share function the browser has. It
        // records the data and resolves with nothing, as a completed share does.
        Object.defineProperty(navigator, "share", { value: async (data: unknown) => void shared.push(data) });
      });
    };
    const { page } = await openPage(browser(), new URL("/c", server.url).href, undefined, {
      beforeLoad,
      release: () => {},
    });
    await sitesShown(page);
    await page.getByRole("button", { name: "Share letter C" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared), POLL)
      .toEqual([{ title: "C · Tevomira_Plimt", url: new URL("/c", server.url).href }]);
    expect(await page.getByText("Link copied").count()).toBe(0);
  });

  it("says once, where the share was asked for, that a share sheet failed, and raises nothing uncaught", async () => {
    const server = await startStack({ files: FILES, adsMode: "off" });
    onTestFinished(() => server.close());
    const beforeLoad = async (page: Page) => {
      await page.addInitScript(() => {
        // `InvalidStateError` stands for a real failure; a user who dismisses the sheet is
        // reported as `AbortError`, which is a different case.
        const refuse = () => Promise.reject(new DOMException("The share sheet is busy.", "InvalidStateError"));
        Object.defineProperty(navigator, "share", { value: refuse });
      });
    };
    const { page, pageErrors, consoleErrors } = await openPage(browser(), new URL("/c", server.url).href, undefined, {
      beforeLoad,
      release: () => {},
    });
    await sitesShown(page);
    await page.getByRole("button", { name: "Share letter C" }).click();
    await page.getByText(/^The link could not be shared \(.*\)\. Copy the address/).waitFor();
    await waitForLength(consoleErrors, 1);
    // The failure must reach the console exactly once and must not also surface as an uncaught
    // error, so both lists are compared whole.
    expect([consoleErrors, pageErrors]).toEqual([[expect.stringMatching(/The share sheet is busy/)], []]);
  });
});
