/**
 * The production build's service worker: installed on a first visit, it starts the app without a
 * network (with the saved lists, the grid), and a new deployment waits for the user's "Reload".
 */
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { fromRoot, PRODUCTION_BUILD_DIR } from "../tools/buildFolders";
import { scratchDir } from "../tools/scratchDir";
import { SAVED_LISTS_PLACE } from "../src/services/savedListsStore";
import { siteFiles } from "./siteTexts";
import { APP_DIR, startStack } from "./harness";
import {
  openOnStack,
  openPage,
  pageTitle,
  PHONE,
  POLL,
  serviceWorkerActive,
  useBrowser,
  waitForGrid,
  WIDE,
} from "./support";

const browser = useBrowser();

/** A copy of a build (the production build unless told) that a test may redeploy in place. */
function deployedCopy(build = fromRoot(PRODUCTION_BUILD_DIR)): string {
  const dir = path.join(scratchDir("tevomira-deployed-"), "site");
  cpSync(build, dir, { recursive: true });
  return dir;
}

/** True once the saved set's record is in the page's IndexedDB (the production build has no test hooks). */
function hasSavedSet(page: Page): Promise<boolean> {
  return page.evaluate(
    ({ database, objectStore, setKey }) =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains(objectStore)) return resolve(false);
          const counting = db.transaction(objectStore).objectStore(objectStore).count(setKey);
          counting.onsuccess = () => resolve(counting.result === 1);
          counting.onerror = () => resolve(false);
        };
      }),
    SAVED_LISTS_PLACE,
  );
}

/**
 * A new deployment of `dir`: the page changed, and the worker's precache list with it, as a build
 * of changed sources changes them.
 */
function redeploy(dir: string): void {
  const page = path.join(dir, "index.html");
  writeFileSync(page, readFileSync(page, "utf8").replace("</head>", "<!-- deployment 2 --></head>"));
  const worker = path.join(dir, "sw.js");
  const manifest = readFileSync(worker, "utf8");
  const next = manifest.replace(/(url:"index\.html",revision:")([^"]+)"/, '$1$2-2"');
  expect(next).not.toBe(manifest);
  writeFileSync(worker, next);
}

describe("the production build's service worker", () => {
  it("starts the app without a network, with the saved lists", async () => {
    const { page } = await openOnStack(browser(), { files: siteFiles(26), appDir: deployedCopy() }, WIDE);
    await waitForGrid(page);
    await serviceWorkerActive(page);
    await expect.poll(() => hasSavedSet(page), POLL).toBe(true);

    await page.context().setOffline(true);
    await page.reload();
    await pageTitle(page, "Tevomira Plimt").waitFor();
    await page
      .getByTestId("offline-notice")
      // Chromium's offline emulation leaves a page loaded meanwhile reporting itself online: the
      // notice says "Offline" only where the device does.
      .getByText(/^(Offline: s|S)howing the lists saved on /)
      .waitFor();
    await waitForGrid(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Every address of the app is the page, from the worker too: a letter's opens, still offline.
    await page.goto(new URL("/c", page.url()).href);
    await pageTitle(page, "Sites").waitFor();
    expect(new URL(page.url()).pathname).toBe("/c");
  });

  it("keeps the demo going once its server has stopped: the shell, then the saved lists", async () => {
    // The test stops the server itself, as a user stops `npm start`.
    const server = await startStack({ files: siteFiles(26) });
    const { page } = await openPage(browser(), server.url, WIDE);
    await waitForGrid(page);
    await serviceWorkerActive(page);
    await expect.poll(() => hasSavedSet(page), POLL).toBe(true);

    await server.close();
    await page.reload();
    await pageTitle(page, "Tevomira Plimt").waitFor();
    // The device is online, but the bucket's connection is refused: the saved lists come at once.
    await page.getByTestId("offline-notice").getByText("The lists cannot be reached just now").waitFor();
    await waitForGrid(page);
  });

  it("says that a new version is ready, and swaps it in only on Reload", async () => {
    const appDir = deployedCopy();
    const { page } = await openOnStack(browser(), { files: siteFiles(26), appDir }, WIDE);
    await waitForGrid(page);
    await serviceWorkerActive(page);

    redeploy(appDir);
    // The open page asks for the new worker as it would at its next check.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const prompt = page.getByText("A new version is ready");
    await prompt.waitFor();
    // Nothing was swapped under the reader: the page is still the one first served.
    expect(await page.content()).not.toContain("deployment 2");

    await page.getByRole("button", { name: "Reload" }).click();
    await expect.poll(async () => (await page.content()).includes("deployment 2"), POLL).toBe(true);
    await waitForGrid(page);
    expect(await prompt.count()).toBe(0);
  });

  it("puts the prompt under the title bar, announced, next after its controls, clear of the banner and the last row", async () => {
    // The demo build, whose banner fills the slot at the foot of a phone's screen.
    const appDir = deployedCopy(APP_DIR);
    const { page } = await openOnStack(browser(), { files: siteFiles(26), appDir, adsMode: "fill" });
    const grid = await waitForGrid(page);
    await serviceWorkerActive(page);
    const slot = page.getByTestId("banner-slot");
    await slot.waitFor();

    redeploy(appDir);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const prompt = page.getByRole("status").filter({ hasText: "A new version is ready" });
    await prompt.waitFor();

    // Next in the keyboard's order after the title bar's search action.
    await page.getByRole("button", { name: "Search sites" }).focus();
    await page.keyboard.press("Tab");
    expect(await prompt.getByRole("button", { name: "Reload" }).evaluate((b) => b === document.activeElement)).toBe(
      true,
    );

    // Scrolled to its end, the grid's last row shows whole, between the prompt and the banner.
    await grid.evaluate((body) => body.scrollTo(0, body.scrollHeight));
    const lastTile = page.locator('[data-tile="26"]');
    await lastTile.waitFor();
    const [promptBox, slotBox, tileBox] = await Promise.all([prompt, slot, lastTile].map((l) => l.boundingBox()));
    expect(promptBox!.y + promptBox!.height).toBeLessThanOrEqual(tileBox!.y);
    expect(tileBox!.y + tileBox!.height).toBeLessThanOrEqual(slotBox!.y);
    expect(slotBox!.y + slotBox!.height).toBe(PHONE.height);
  });
});
