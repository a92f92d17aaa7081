/*
 * Drives the app's search in a real browser and checks what the reader sees: the result rows, the
 * status line, the focus and the browser history. Tests open their own app with openOnStack and,
 * but for the one about the disabled action, wait for the grid before touching the search.
 * Expected rows are worked out from the bucket's texts through tileOf, so no letter is written
 * down here. A polled check comes first after an action that changes the page; the plain checks
 * that follow it rely on the page having settled.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { QUERY_LENGTH_LIMIT } from "../src/logic/searchText";
import { entryCount, entryTitle, siteFiles, siteName, siteText, tileOf } from "./siteTexts";
import { LETTERS, openOnStack, pageTitle, POLL, useBrowser, waitForGrid, WIDE } from "./support";

const browser = useBrowser();

/**
 * The inner dirname gives e2e, the outer one its parent, so the sample bucket is found beside e2e
 * whatever folder the tests are started from.
 */
const SAMPLE_BUCKET = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), "sample-bucket");
/**
 * The index k is the same number that entryCount and entryTitle take, so a text, its titles and
 * its count of entries line up.
 */
const TEXTS_26 = Array.from({ length: 26 }, (_, k) => siteText(k));
/**
 * tileOf counts tiles from 1 and LETTERS from 0: tile 1 is LETTERS[0]. It needs the whole set of
 * texts, as a text's tile depends on the others.
 */
const letterOf = (texts: readonly string[], text: string) => LETTERS[tileOf(texts, text) - 1]!;

/**
 * The button and the field share the name "Search sites"; only their roles tell them apart.
 */
const searchAction = (page: Page) => page.getByRole("button", { name: "Search sites" });
const searchField = (page: Page) => page.getByRole("combobox", { name: "Search sites" });
const results = (page: Page) => page.getByRole("option");
/** Each result row as "letter title", in order. */
const rowTexts = async (page: Page) =>
  (
    await results(page).evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.firstChild?.textContent)),
    )
  ).map((cells) => cells.join(" ").trim());

/** Opens the search page and types `query` into its field, which has the focus at once. */
async function search(page: Page, query: string): Promise<void> {
  // The grid must show before this is called, since the button is disabled until then.
  await searchAction(page).click();
  // The keyboard types into whatever has the focus, so letters sent before the field has it would
  // be lost.
  await expect.poll(() => searchField(page).evaluate((field) => field === document.activeElement), POLL).toBe(true);
  await page.keyboard.type(query);
}

describe("searching every letter", () => {
  it("finds Ember Kiln Pottery by 'kiln', opens it through the interstitial at its expanded entry, and back keeps the query", async () => {
    const texts = readdirSync(SAMPLE_BUCKET).map((name) => readFileSync(path.join(SAMPLE_BUCKET, name), "utf8"));
    const pottery = texts.find((text) => text.includes("Ember Kiln Pottery"))!;
    const { page, pageErrors } = await openOnStack(browser(), { dir: SAMPLE_BUCKET, adsMode: "fill" });
    await waitForGrid(page);

    await search(page, "kiln");
    // The text has "Ember Kiln Pottery", while the row shows the title without its spaces.
    // Comparing the whole list also proves that no other site matches.
    await expect.poll(() => rowTexts(page), POLL).toEqual([`${letterOf(texts, pottery)} EmberKilnPottery`]);
    await expect(page.getByRole("status").textContent()).resolves.toBe("1 site");
    // The marks keep the text's own capitals: the query "kiln" marks "Kiln" as well.
    expect(await results(page).locator("mark").allTextContents()).toEqual(["Kiln", "kiln", "kiln"]);

    await results(page).click();
    const testAd = page.getByRole("dialog", { name: "Test ad" });
    // With adsMode "fill" a test ad stands between the result and its letter, and has to be closed
    // first.
    await testAd.getByRole("button", { name: "Close test ad" }).click();
    const panel = page.getByRole("button", { name: "EmberKilnPottery", exact: true });
    await expect.poll(() => panel.getAttribute("aria-expanded"), POLL).toBe("true");
    await expect.poll(() => panel.isVisible(), POLL).toBe(true);
    const address = page.getByRole("link", { name: "https://ember-kiln.example.com/shop?open=twice-a-year" });
    expect(await address.getAttribute("href")).toBe("https://ember-kiln.example.com/shop?open=twice-a-year");

    await page.goBack();
    await pageTitle(page, "Search").waitFor();
    expect(await searchField(page).inputValue()).toBe("kiln");
    // Back at the result it opened.
    await expect.poll(() => results(page).evaluate((row) => row === document.activeElement), POLL).toBe(true);
    expect(await rowTexts(page)).toEqual([`${letterOf(texts, pottery)} EmberKilnPottery`]);
    expect(pageErrors).toEqual([]);
  });

  it("shows each match under the letter that opens it, in letter order, and moves through them by keyboard", async () => {
    const { page } = await openOnStack(browser(), { files: siteFiles(26), adsMode: "off" });
    await waitForGrid(page);
    // "about site 3." ends the date lines of texts 3, 13 and 23 alone.
    const matching = [3, 13, 23].sort((a, b) => tileOf(TEXTS_26, siteText(a)) - tileOf(TEXTS_26, siteText(b)));
    // All entries of a matching text are expected, in their own order. A text k with 3 entries
    // gives three rows under one letter, with j running 0, 1, 2.
    const expected = matching.flatMap((k) =>
      Array.from({ length: entryCount(k) }, (_, j) => `${letterOf(TEXTS_26, siteText(k))} ${entryTitle(k, j)}`),
    );

    await page.keyboard.press("/");
    await expect.poll(() => searchField(page).evaluate((field) => field === document.activeElement), POLL).toBe(true);
    // Typed in capitals against "site" in the texts, so this also checks that case is ignored.
    await page.keyboard.type("SITE 3.");
    await expect.poll(() => rowTexts(page), POLL).toEqual(expected);
    expect(await page.getByRole("status").textContent()).toBe(`${expected.length} sites`);

    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    // The first arrow press makes row 0 active, the second row 1, which the field names by its id.
    expect(await searchField(page).getAttribute("aria-activedescendant")).toBe(
      await results(page).nth(1).getAttribute("id"),
    );
    await page.keyboard.press("Enter");
    // Row 1 is entry 1 of the first matching text, as row 0 is its entry 0. This holds only while
    // that text has at least two entries.
    const [k, j] = [matching[0]!, 1];
    const panel = page.getByRole("button", { name: entryTitle(k, j), exact: true });
    await expect.poll(() => panel.getAttribute("aria-expanded"), POLL).toBe("true");

    await page.goBack();
    const opened = results(page).nth(1);
    await expect.poll(() => opened.evaluate((row) => row === document.activeElement), POLL).toBe(true);
    // "/" goes back to the field, its query selected.
    await page.keyboard.press("/");
    await expect.poll(() => searchField(page).evaluate((field) => field === document.activeElement), POLL).toBe(true);
    expect(await searchField(page).inputValue()).toBe("SITE 3.");
    // Escape works in two steps: the first empties the field, the second leaves the search for the
    // grid.
    await page.keyboard.press("Escape");
    expect(await searchField(page).inputValue()).toBe("");
    await page.keyboard.press("Escape");
    await waitForGrid(page);
    await expect.poll(() => pageTitle(page, "Search").count(), POLL).toBe(0);
  });

  it("gives each result as a link to its entry's address: Tab reaches it, Enter opens it in the app, the browser's own ways in a new tab", async () => {
    const { page } = await openOnStack(browser(), { files: siteFiles(26), adsMode: "fill" }, WIDE);
    await waitForGrid(page);
    await search(page, "SITE 3.");
    await expect.poll(() => results(page).count(), POLL).toBeGreaterThan(2);
    // The field says how to reach the results, to sight and as its description.
    const hint = page.getByText("Down arrow or Tab to reach the results; Enter opens one.");
    await hint.waitFor();
    expect(await searchField(page).getAttribute("aria-describedby")).toBe(await hint.getAttribute("id"));

    // Rows are Tab stops of their own: one press reaches row 0, the next row 1.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    const second = results(page).nth(1);
    await expect.poll(() => second.evaluate((row) => row === document.activeElement), POLL).toBe(true);
    const href = (await second.getAttribute("href"))!;
    // One small letter, then a single segment: "/a/some-entry" fits, "/a/b/c" does not.
    expect(href).toMatch(/^\/[a-z]\/[^/]+$/);
    const title = (await second.locator(".result-title").textContent())!;

    // A new tab, as the browser opens a link with Ctrl: the entry's own address, opened there.
    const [tab] = await Promise.all([page.context().waitForEvent("page"), second.click({ modifiers: ["Control"] })]);
    // The page event can come before the new tab has reached its address, so the address is waited
    // for.
    await tab.waitForURL((url) => url.pathname === href);
    await expect
      .poll(() => tab.getByRole("button", { name: title, exact: true }).getAttribute("aria-expanded"), POLL)
      .toBe("true");
    await tab.close();
    // Ctrl and click must leave this tab where it was, on the search.
    expect(await pageTitle(page, "Search").count()).toBe(1);

    // Enter opens it in the app, through the tap sequence and its interstitial.
    await second.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Test ad" }).getByRole("button", { name: "Close test ad" }).click();
    const panel = page.getByRole("button", { name: title, exact: true });
    await expect.poll(() => panel.getAttribute("aria-expanded"), POLL).toBe("true");
    expect(new URL(page.url()).pathname).toBe(href);
    // The reader is at the entry: its header has the focus, once the ad is closed.
    await expect.poll(() => panel.evaluate((header) => header === document.activeElement), POLL).toBe(true);

    // "/" opens the search from the letter too; back returns to the letter.
    await page.keyboard.press("/");
    await expect.poll(() => searchField(page).evaluate((field) => field === document.activeElement), POLL).toBe(true);
    // The history now holds the results, the letter and a second search. This step returns to the
    // letter, the next to the results with the opened row focused.
    await page.goBack();
    await expect.poll(() => panel.getAttribute("aria-expanded"), POLL).toBe("true");
    await page.goBack();
    await expect.poll(() => second.evaluate((row) => row === document.activeElement), POLL).toBe(true);
  });

  it("shows its field's whole placeholder on a phone 320 px wide", async () => {
    const { page } = await openOnStack(
      browser(),
      { files: siteFiles(26), adsMode: "off" },
      { width: 320, height: 640 },
    );
    await waitForGrid(page);
    await searchAction(page).click();
    // The placeholder is measured on a canvas in the field's own font. clientWidth includes the
    // padding, so that comes off first: 200 px with 8 px on either side leaves 184, and a text of
    // 170 px has 14 to spare.
    const room = await searchField(page).evaluate((field: HTMLInputElement) => {
      const style = getComputedStyle(field);
      const context = document.createElement("canvas").getContext("2d")!;
      context.font = style.font;
      const inner = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { placeholder: field.placeholder, spare: inner - context.measureText(field.placeholder).width };
    });
    // An empty placeholder would measure 0 px and pass the width check without showing anything.
    expect(room.placeholder).not.toBe("");
    expect(room.spare).toBeGreaterThanOrEqual(0);
  });

  it("says so when no site matches", async () => {
    const { page } = await openOnStack(browser(), { files: siteFiles(26), adsMode: "off" });
    await waitForGrid(page);
    await search(page, "submarine");
    await expect.poll(() => page.getByRole("status").textContent(), POLL).toBe("No site matches");
    // The list is gone altogether, not left there empty.
    expect(await page.getByRole("listbox").count()).toBe(0);
  });

  it("takes no more of a pasted query than its bound, and says so until the query is edited down", async () => {
    const { page, pageErrors } = await openOnStack(browser(), { files: siteFiles(26), adsMode: "off" });
    await waitForGrid(page);
    await search(page, "site ");
    // insertText puts in the whole string at once, as a paste does: 400,000 times 3 characters,
    // 1,200,000 on top of the 5 already typed.
    await page.keyboard.insertText("3. ".repeat(400_000));
    const note = page.getByRole("status").getByText(`Only the first ${QUERY_LENGTH_LIMIT} characters are searched.`);
    await note.waitFor();
    expect(await searchField(page).inputValue()).toBe(`site ${"3. ".repeat(400_000)}`.slice(0, QUERY_LENGTH_LIMIT));
    await expect.poll(() => results(page).count(), POLL).toBeGreaterThan(0);
    await page.keyboard.type("x");
    // The field is full, so the extra letter leaves its length at the limit and the note stays.
    expect(await searchField(page).inputValue()).toHaveLength(QUERY_LENGTH_LIMIT);
    expect(await note.count()).toBe(1);
    await page.keyboard.press("Backspace");
    // One character fewer brings the query below the limit, and that alone takes the note away.
    await expect.poll(() => note.count(), POLL).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("is disabled, and the / key does nothing, until the grid shows", async () => {
    // One file is held back for a minute, which keeps the app at 25 of 26 files, with no grid,
    // while the checks run.
    const { page, server } = await openOnStack(browser(), {
      files: siteFiles(26),
      adsMode: "off",
      faults: { objects: { [siteName(5)]: { delayMs: 60_000 } } },
    });
    await page.getByText("Loading site files: 25 of 26").waitFor();
    expect(await searchAction(page).isDisabled()).toBe(true);
    await page.keyboard.press("/");
    expect(await pageTitle(page, "Search").count()).toBe(0);

    server.setFaults({});
    // Loading starts again with the delay lifted, so the test need not sit out the minute.
    await page.reload();
    await waitForGrid(page);
    await expect.poll(() => searchAction(page).isEnabled(), POLL).toBe(true);
  });
});
