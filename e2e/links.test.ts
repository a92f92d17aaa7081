import { describe, expect, it } from "vitest";
import { siteFiles, tileOf } from "./siteTexts";
import { LETTERS, letterTile, openOnStack, POLL, useBrowser, waitForGrid } from "./support";

const browser = useBrowser();

/** One site whose body holds two addresses and, as text, what must never become a link. */
const BODY = [
  "Links Posted on 1 May",
  "Shop: https://example.com/shop?open=1&day=sat (or www.example.org/wiki/Kiln_(pottery)).",
  'Never: javascript:alert(1), data:text/html,<b>x</b>, <a href="javascript:alert(2)">x</a> and mailto:a@example.net',
].join("\n");

/**
 * The app on a bucket of `others` and `body`, opened at the letter of `body` with its panel
 * expanded. Without others, every letter opens it.
 */
async function openBody(body = BODY, others: Record<string, string> = {}) {
  const files = { ...others, "links.txt": body };
  const app = await openOnStack(browser(), { files, adsMode: "off" });
  await waitForGrid(app.page);
  const letter = Object.keys(others).length === 0 ? "A" : LETTERS[tileOf(Object.values(files), body) - 1]!;
  await letterTile(app.page, letter).click();
  await app.page.getByRole("button", { name: "Links", exact: true }).click();
  return app;
}

describe("addresses in a site's body", () => {
  it("are links, exactly as written, that open in a new tab unable to reach back; nothing else is", async () => {
    const { page } = await openBody();
    const links = page.getByRole("link");
    // The address keeps the bracket that closes "(pottery"; the sentence's own closing bracket and
    // full stop stay outside the link.
    await expect
      .poll(() => links.allTextContents(), POLL)
      .toEqual(["https://example.com/shop?open=1&day=sat", "www.example.org/wiki/Kiln_(pottery)"]);
    const attributes = await links.evaluateAll((anchors) =>
      anchors.map((a) => [a.getAttribute("href"), a.getAttribute("target"), a.getAttribute("rel")]),
    );
    expect(attributes).toEqual([
      ["https://example.com/shop?open=1&day=sat", "_blank", "noopener noreferrer"],
      ["https://www.example.org/wiki/Kiln_(pottery)", "_blank", "noopener noreferrer"],
    ]);
    const body = page.getByText(/^Links\s+Posted on 1 May/);
    // Only the first "Posted on" gains a line break and a space before it; all else, tags
    // included, must show as plain text.
    expect(await body.textContent()).toBe(BODY.replace("Posted on", "\n Posted on"));
    expect(await page.locator("a[href^='javascript'], a[href^='data'], a[href^='mailto']").count()).toBe(0);

    // Set on the context, not the page, because the link opens in another page of that context.
    await page
      .context()
      .route("https://example.com/**", (route) => route.fulfill({ body: "shop", contentType: "text/plain" }));
    // The wait starts before the click, as a tab opened earlier would go unnoticed.
    const [tab] = await Promise.all([page.context().waitForEvent("page"), links.first().click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe("https://example.com/shop?open=1&day=sat");
    expect(await tab.evaluate(() => window.opener === null)).toBe(true);
  });

  it("take the keyboard's focus with a visible ring", async () => {
    const { page } = await openBody();
    await page.keyboard.press("Tab");
    const first = page.getByRole("link").first();
    await expect.poll(() => first.evaluate((a) => a === document.activeElement), POLL).toBe(true);
    await expect.poll(() => first.evaluate((a) => getComputedStyle(a).outlineStyle), POLL).not.toBe("none");
  });
});

describe("a body of 690,000 addresses, a file under 10 MiB", () => {
  const ADDRESS = "https://x.co/a";
  // 690,000 times 15 characters, the space included, is 10,350,000 bytes, below the 10,485,760 of
  // 10 MiB. The last address differs, so its href alone finds it.
  const HEAVY = `Links Posted on 1 May\n${`${ADDRESS} `.repeat(690_000)}https://x.co/last`;

  it("holds links near the view only, and makes them where the reader scrolls", async () => {
    // With 25 other files, not alone: a bucket of one file fills the grid's list with 28 copies of
    // it, and the developer log entry of 280 MB that opening a letter writes holds the page for seconds.
    const { page, pageErrors } = await openBody(HEAVY, siteFiles(25));
    // Found by CSS: a query by role would work out every element's name over 10 MiB of text.
    const links = page.locator("a[href]");
    await expect.poll(() => links.first().getAttribute("href"), POLL).toBe(ADDRESS);
    const held = await links.count();
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(10_000);

    // Stretches laid out as they come near the view change the heights above: scrolled again until it holds.
    const last = page.locator('a[href="https://x.co/last"]');
    await expect
      .poll(async () => {
        await page
          .locator("[data-stretch]")
          .last()
          .evaluate((stretch) => stretch.scrollIntoView({ block: "end" }));
        return last.count();
      }, POLL)
      .toBe(1);
    expect(await links.count()).toBeLessThan(10_000);

    // Collapsed from the keyboard, its header far above the view, it leaves the page working.
    await page.locator('[aria-expanded="true"]').focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("[data-stretch]").count(), POLL).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
