/** What the end-to-end tests share: one browser per file, a stack per test, and a small bucket of site files. */
import { afterAll, beforeAll, onTestFinished } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openApp, startStack, type OpenedApp, type StackOptions } from "./harness";
import type { BucketServer } from "../tools/bucketServer";
import { letterOrder, siteName } from "./siteFixtures";

export const PHONE = { width: 400, height: 800 } as const;

/** How long a single wait in a page may take before the test fails with the locator that never matched. */
const WAIT_MS = 10_000;

/** For `expect.poll` on the page: several Chromiums share the machine during a run. */
export const POLL = { timeout: 5_000 } as const;

/** Launches one Chromium for the test file and closes it after the file's last test. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("The browser is used before the test file's beforeAll launched it.");
    return browser;
  };
}

export interface AppOnStack extends OpenedApp {
  readonly server: BucketServer;
}

/** Serves the built app on a fresh local bucket and opens it; both are closed when the test ends. */
export async function openOnStack(
  browser: Browser,
  options: StackOptions,
  viewport: { width: number; height: number } = PHONE,
): Promise<AppOnStack> {
  const server = await startStack(options);
  onTestFinished(() => server.close());
  const app = await openApp(browser, server.url, viewport);
  onTestFinished(() => app.page.context().close());
  app.page.setDefaultTimeout(WAIT_MS);
  return { ...app, server };
}

/** How many sites site text `k` lists: 2 to 4, so that neighbouring texts differ in their panel count. */
export const entryCount = (k: number): number => 2 + (k % 3);

const twoDigits = (k: number): string => String(k).padStart(2, "0");

/** Title of entry `j` of site text `k` as a panel header shows it (the blanks in front of "Posted" dropped). */
export const entryTitle = (k: number, j: number): string => `Site${twoDigits(k)}-${j}`;

/**
 * Site text `k`: its sites "Site kk-0", "Site kk-1", … Texts sort by `k`, so `siteText(k)` is the
 * k-th text in the app's order before it moves two texts for the letters.
 */
export function siteText(k: number): string {
  return Array.from({ length: entryCount(k) }, (_, j) => `Site ${twoDigits(k)}-${j} Posted on ${j + 1} May 2024, about site ${k}.`).join(
    "******",
  );
}

export const entryTitles = (k: number): string[] => Array.from({ length: entryCount(k) }, (_, j) => entryTitle(k, j));

/** A bucket root of `count` site files, "site-00.txt" holding `siteText(0)` and so on. */
export function siteFiles(count: number): Record<string, string> {
  return Object.fromEntries(Array.from({ length: count }, (_, k) => [siteName(k), siteText(k)]));
}

const TEXTS_26 = Array.from({ length: 26 }, (_, k) => siteText(k));

/** Which `siteText(k)` each position of the app's list holds once all of `siteFiles(26)` are in. */
export const TILE_TEXT_ORDER: readonly number[] = letterOrder(TEXTS_26).map((text) => TEXTS_26.indexOf(text));

/** The home screen's letter tile with this label, as the user taps it. */
export const letterTile = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });

/** The title bar of whichever page is on top. */
export const pageTitle = (page: Page, title: string) => page.getByRole("heading", { name: title, exact: true });

/** Headers of the sites page on top, in order. */
export async function panelTitles(page: Page): Promise<string[]> {
  await pageTitle(page, "Sites").waitFor();
  return page.getByRole("button", { expanded: false }).or(page.getByRole("button", { expanded: true })).allTextContents();
}

/** The colour as this browser writes a computed colour, for comparing with computed styles. */
export function computedColour(page: Page, colour: string): Promise<string> {
  return page.evaluate((value) => {
    const probe = document.createElement("div");
    probe.style.color = value;
    document.body.append(probe);
    const computed = getComputedStyle(probe).color;
    probe.remove();
    return computed;
  }, colour);
}
