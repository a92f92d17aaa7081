/**
 * Site texts and object names come from a bucket that others write. Whatever they hold shows as
 * text: it never runs, and never hides or breaks the page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { descriptionOf, splitEntries, titleOf } from "../src/logic/siteParse";
import { isolate } from "../src/logic/untrustedText";
import { letterOrder, siteFiles, tileOf } from "./siteTexts";
import {
  failureDetails,
  LETTERS,
  letterTile,
  openOnStack,
  pageTitle,
  POLL,
  useBrowser,
  waitForLength,
  WIDE,
} from "./support";

const browser = useBrowser();

const hostile = {
  script: `<script>window.__ran = "script"; alert("script")</script> Posted on 1 May`,
  "image with onerror": `<img src=x onerror="window.__ran = 'img'; alert('img')"> Posted on 2 May <svg onload="alert('svg')"></svg>`,
  "javascript: link": `<a href="javascript:window.__ran='link';alert('link')">Open me</a> Posted on 3 May`,
  style: `<style>body { display: none !important } * { visibility: hidden }</style> Posted on 4 May`,
  "very long lines without breaks": `${"W".repeat(20_000)} Posted on 5 May ${"y".repeat(60_000)}`,
  "control characters": `\u0000\u0007\u001b[31mred\u001b[0m\b\u007f\u0085\u000b\u000c ctrl Posted on 6 May`,
  "right-to-left marks": `\u202eevil.exe\u202c \u200f\u061c\u2067isolated Posted on 7 May \u202e reversed`,
  "100,000 entries of one character": Array(100_000).fill("a").join("******"),
} as const;

type Fixture = keyof typeof hostile;
const HOSTILE_NAMES = Object.keys(hostile) as Fixture[];

/** The hostile texts, with harmless ones to make up the 26 that the letters need. */
const files: Record<string, string> = {
  ...siteFiles(26 - HOSTILE_NAMES.length),
  ...Object.fromEntries(HOSTILE_NAMES.map((name, i) => [`hostile-${i}.txt`, hostile[name]])),
};
const order = letterOrder(Object.values(files));
const tileFor = (text: string): string => LETTERS[tileOf(Object.values(files), text) - 1]!;

/** Whether anything of a text ran, or left markup, or pushed the page out of shape. */
async function pageIsIntact(
  page: Page,
): Promise<{ ran: unknown; markup: number; overflow: number; titleBar: boolean }> {
  return page.evaluate(() => {
    // The page on top is the last in the document; the ones it covers are hidden.
    const top = [...document.querySelectorAll("header")].at(-1);
    const bar = top?.checkVisibility({ visibilityProperty: true }) ? top.getBoundingClientRect() : undefined;
    return {
      ran: (globalThis as { __ran?: unknown }).__ran,
      markup: document.querySelectorAll(
        "#root script, #root img, #root a, #root style, #root iframe, #root svg[onload]",
      ).length,
      overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      titleBar: bar !== undefined && bar.top >= 0 && bar.height > 0 && bar.bottom <= innerHeight,
    };
  });
}

/** Taps a letter, first scrolling the one-column grid (cells five times wider than high) to its row. */
async function tapLetter(page: Page, label: string): Promise<void> {
  const index = LETTERS.indexOf(label) + 1;
  await page.getByTestId("grid").evaluate((grid, row) => grid.scrollTo(0, (row * grid.clientWidth) / 5), index);
  await letterTile(page, label).click();
}

/** Scrolls the panel list to its end; tells whether the panel at `last` is then in the page. */
function scrollToEnd(page: Page, last: number): Promise<boolean> {
  return page.evaluate((lastIndex) => {
    let list = document.querySelector("[data-index]")?.parentElement;
    while (list && getComputedStyle(list).overflowY !== "auto") list = list.parentElement;
    list?.scrollTo(0, list.scrollHeight);
    return document.querySelector(`[data-index="${lastIndex}"]`) !== null;
  }, last);
}

/**
 * The app on the bucket of hostile texts, recording every dialog a text opens and every breach of
 * the page's Content-Security-Policy.
 */
async function openHostileBucket() {
  const app = await openOnStack(browser(), { files, adsMode: "off" });
  const dialogs: string[] = [];
  const violations: string[] = [];
  app.page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The texts reach the page only on the sites screen, so listening from here on misses nothing.
  await app.page.exposeFunction("reportViolation", (directive: string) => violations.push(directive));
  await app.page.evaluate(() =>
    document.addEventListener("securitypolicyviolation", (event) =>
      (globalThis as unknown as { reportViolation(directive: string): void }).reportViolation(event.violatedDirective),
    ),
  );
  return { ...app, dialogs, violations };
}

describe("untrusted site texts", () => {
  it("are written to the console whole", async () => {
    const { consoleLines } = await openHostileBucket();
    await waitForLength(consoleLines, 2 + 2 * order.length);
    expect(consoleLines).toHaveLength(2 + 2 * order.length);
    expect(consoleLines.slice(-order.length).sort()).toEqual([...order].sort());
  });

  it.each(HOSTILE_NAMES)("with %s show as text and run nothing", async (name) => {
    const { page, pageErrors, dialogs, violations } = await openHostileBucket();
    const text = hostile[name];
    const entries = splitEntries(text);
    await tapLetter(page, tileFor(text));
    await pageTitle(page, "Sites").waitFor();

    const firstPanel = page.locator('[data-index="0"]');
    // The header; an open panel also holds its share action, under its text.
    const header = firstPanel.getByRole("button").first();
    expect(await header.getAttribute("aria-expanded")).toBe("false");
    expect(await header.textContent()).toBe(titleOf(entries[0]!));
    await header.click();
    const body = firstPanel.getByRole("region").locator(".MuiTypography-root").first();
    await body.waitFor();
    expect(await body.textContent()).toBe(descriptionOf(entries[0]!));
    // Long lines wrap inside the panel rather than run out of sight.
    for (const text of [header, body])
      expect(await text.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
    // The header is still there to be tapped, and closes its panel again.
    await header.click();
    await body.waitFor({ state: "hidden" });

    if (entries.length > 1) {
      // Measured heights replace the list's estimates as it scrolls, so its end moves until reached.
      await expect.poll(() => scrollToEnd(page, entries.length - 1), POLL).toBe(true);
    }

    expect(await pageIsIntact(page)).toEqual({ ran: undefined, markup: 0, overflow: 0, titleBar: true });
    expect(dialogs).toEqual([]);
    expect(violations).toEqual([]);
    expect(pageErrors).toEqual([]);

    await page.goBack();
    await pageTitle(page, "Tevomira Plimt").waitFor();
  });
});

/**
 * Object names that others chose, each given to an object that the listing names and the bucket
 * does not hold, so that the page lists it among the files that failed, inside its own sentence.
 */
const hostileNames = {
  "a right-to-left override": "\u202etxt.exe",
  "a pop of an isolate, then an override": "a\u2069\u202etxt.exe",
  "an isolate that is never closed": "\u2067open \u05d0\u05d1",
  "right-to-left letters": "\u05e9\u05dc\u05d5\u05dd.txt",
  "terminal escape sequences": "\u001b[2J\u001b]0;owned\u0007\u001b[31mred.txt",
  "a line feed, then an override": "forged\n\u202eline.txt",
  "a paragraph separator, then an override": "para\u2029\u202e.txt",
  "a next-line control, then an override": "next\u0085\u202e.txt",
  "other control characters": "\u0000\u0008\u007f\u009b\u000b\u000cctl.txt",
  markup: `<img src=x onerror="window.__ran=1">\u202e.txt`,
};

/**
 * How each line of the list of failed files is laid out: whether it stays on one line, and whether
 * the app's own part (": " and the reason) runs left to right, every letter of it right of the name.
 */
function failedLines(page: Page) {
  return page
    .getByRole("alert")
    .locator("li")
    .evaluateAll((items) =>
      items.map((item) => {
        const node = item.firstChild as Text;
        const text = node.data;
        const colon = text.lastIndexOf("\u2069: \u2068") + 1;
        const box = (i: number) => {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          return range.getBoundingClientRect();
        };
        // The boxes of the characters that draw something, blanks left out.
        const drawn = (from: number, to: number) =>
          Array.from({ length: to - from }, (_, i) => from + i)
            .filter((i) => text[i] !== " ")
            .map(box)
            .filter((rect) => rect.width > 0);
        const name = drawn(0, colon);
        const own = drawn(colon, text.length);
        const nameRight = Math.max(...name.map((rect) => rect.right));
        const middles = [...name, ...own].map((rect) => (rect.top + rect.bottom) / 2);
        return {
          text,
          // Fallback fonts draw some characters in boxes of their own height, all about one middle.
          oneLine: Math.max(...middles) - Math.min(...middles) < 8,
          ownTextInOrder:
            own.every((rect, i) => i === 0 || rect.left > own[i - 1]!.left) && own[0]!.left >= nameRight - 0.5,
        };
      }),
    );
}

describe("hostile object names", () => {
  it("keep to themselves in the page's account of what failed", async () => {
    const names = Object.values(hostileNames);
    // Within the 30 objects that the app takes from one listing.
    const real = siteFiles(30 - names.length);
    const listing = [...Object.keys(real), ...names].map((name) => ({ name }));
    const { page } = await openOnStack(
      browser(),
      {
        files: real,
        faults: { list: { answer: { body: { items: listing } } } },
        adsMode: "off",
        // A name that the local bucket cannot serve fails with a server error, which the client would retry for minutes.
        storageRetryMs: 500,
      },
      WIDE,
    );
    const alert = await failureDetails(page.getByRole("alert"));
    await alert
      .getByText(`Only ${30 - names.length} of the 30 site files could be loaded; the letters need 26.`)
      .waitFor();
    await expect.poll(() => alert.locator("li").count(), POLL).toBe(names.length);

    const lines = await failedLines(page);
    const byName = Object.entries(hostileNames).map(([kind, name]) => {
      const line = lines.find((l) => l.text.startsWith(`${isolate(name)}: `));
      return { kind, shown: line !== undefined, oneLine: line?.oneLine, ownTextInOrder: line?.ownTextInOrder };
    });
    expect(byName).toEqual(
      Object.keys(hostileNames).map((kind) => ({ kind, shown: true, oneLine: true, ownTextInOrder: true })),
    );
    expect(await pageIsIntact(page)).toEqual({ ran: undefined, markup: 0, overflow: 0, titleBar: true });
  });
});
