/**
 * The screens' chunk failing to load, as a dropped connection or a deployment that removed it would
 * make it: the page says so with "Reload" instead of staying blank, and reloads by itself only once,
 * when the page names a new version.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { ConsoleMessage, Page, Route } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { APP_LOAD_FAILURE } from "../src/logic/failureWording";
import { APP_DIR, startStack } from "./harness";
import { siteFiles } from "./siteTexts";
import { letterTile, openPage, POLL, SCREENS_CHUNK, useBrowser, waitForGrid } from "./support";

const browser = useBrowser();

/** The search page's chunk, which the app loads once the grid shows. */
const SEARCH_CHUNK = /\/assets\/SearchPage-[^/]+\.js$/;
const PAGE_HTML = readFileSync(path.join(APP_DIR, "index.html"), "utf8");
const ENTRY = /\/assets\/index-[^"]+\.js/.exec(PAGE_HTML)?.[0] ?? "";

const WAITS_FOR_USER = "waiting for the user to reload";

interface Opened {
  readonly page: Page;
  /** How many times the page itself was requested as a document: once per load. */
  readonly documentLoads: () => number;
  /** The recovery's account of each failure, as it logs it. */
  readonly recoveries: string[];
  readonly pageErrors: Error[];
}

async function openWithFailingChunk(
  chunk: RegExp,
  fail: (route: Route) => Promise<void>,
  deployNewVersion = false,
): Promise<Opened> {
  const server = await startStack({ files: siteFiles(26) });
  onTestFinished(() => server.close());
  let documentLoads = 0;
  const recoveries: string[] = [];
  // A new version's entry under a name of its own; it runs the same code under the code's own name,
  // which the other chunks import it by.
  const nextEntry = "/assets/index-next.js";
  const app = await openPage(browser(), server.url, undefined, {
    release: () => undefined,
    beforeLoad: async (page) => {
      page.on("console", (message: ConsoleMessage) => {
        if (message.type() === "error" && message.text().includes("could not be loaded"))
          recoveries.push(message.text());
      });
      await page.route(chunk, fail);
      await page.route(server.url, async (route) => {
        if (route.request().resourceType() === "document") documentLoads += 1;
        // After the first load, the host serves a new version, whose page names another entry.
        const newVersion = deployNewVersion && (documentLoads > 1 || route.request().resourceType() === "fetch");
        if (!newVersion) return route.continue();
        const response = await route.fetch();
        await route.fulfill({ response, body: PAGE_HTML.replace(ENTRY, nextEntry) });
      });
      await page.route(`${server.url}${nextEntry.slice(1)}`, (route) =>
        route.fulfill({ contentType: "text/javascript", body: `import "${ENTRY}";` }),
      );
    },
  });
  return { page: app.page, documentLoads: () => documentLoads, recoveries, pageErrors: app.pageErrors };
}

async function expectFailureScreen(page: Page): Promise<void> {
  await page.getByRole("heading", { name: APP_LOAD_FAILURE.title }).waitFor();
  expect(await page.getByRole("alert").textContent()).toContain(APP_LOAD_FAILURE.explanation);
  await page.getByRole("button", { name: APP_LOAD_FAILURE.reload }).waitFor();
}

describe("a chunk that fails to load", () => {
  it.each<[string, (route: Route) => Promise<void>]>([
    ["aborted", (route) => route.abort("connectionreset")],
    ["answered 404", (route) => route.fulfill({ status: 404, contentType: "text/plain", body: "Not found" })],
  ])("when %s: the page says so and offers Reload, and does not reload itself", async (_case, fail) => {
    const { page, documentLoads, recoveries, pageErrors } = await openWithFailingChunk(SCREENS_CHUNK, fail);
    await expectFailureScreen(page);
    await expect.poll(() => recoveries.join("\n"), POLL).toContain(WAITS_FOR_USER);
    expect(documentLoads()).toBe(1);
    expect(recoveries).toHaveLength(1);
    expect(pageErrors).toEqual([]);

    await page.getByRole("button", { name: APP_LOAD_FAILURE.reload }).click();
    await expect.poll(() => recoveries.length, POLL).toBe(2);
    await expectFailureScreen(page);
    expect(documentLoads()).toBe(2);
  });

  it("reloads once when a new version was published meanwhile, and not again when that one fails too", async () => {
    const { page, documentLoads, recoveries } = await openWithFailingChunk(
      SCREENS_CHUNK,
      (route) => route.fulfill({ status: 404, body: "" }),
      true,
    );
    await expect.poll(() => recoveries.length, POLL).toBe(2);
    expect(recoveries[0]).toContain("reloading once");
    expect(recoveries[1]).toContain(WAITS_FOR_USER);
    expect(documentLoads()).toBe(2);
    await expectFailureScreen(page);
  });

  it("leaves the running app be when a later chunk fails and the page names the same version", async () => {
    const { page, documentLoads, recoveries, pageErrors } = await openWithFailingChunk(SEARCH_CHUNK, (route) =>
      route.abort("internetdisconnected"),
    );
    await waitForGrid(page);
    await expect.poll(() => recoveries.join("\n"), POLL).toContain("the app goes on without it");
    expect(await page.getByRole("heading", { name: APP_LOAD_FAILURE.title }).count()).toBe(0);
    expect(await letterTile(page, "A").isVisible()).toBe(true);
    expect(documentLoads()).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it.each<[string, (route: Route) => Promise<void>]>([
    ["refused on a first visit", (route) => route.abort("connectionreset")],
    ["missing from the deployment", (route) => route.fulfill({ status: 404, contentType: "text/plain", body: "" })],
  ])(
    "when the entry script is %s: the page itself says so and offers Reload, which loads it anew",
    async (_case, fail) => {
      let failing = true;
      const { page, documentLoads } = await openWithFailingChunk(new RegExp(`${ENTRY}$`), (route) =>
        failing ? fail(route) : route.continue(),
      );
      await expectFailureScreen(page);
      expect(
        await page.getByRole("button", { name: APP_LOAD_FAILURE.reload }).evaluate((b) => b === document.activeElement),
      ).toBe(true);

      failing = false;
      await page.getByRole("button", { name: APP_LOAD_FAILURE.reload }).click();
      await waitForGrid(page);
      expect(documentLoads()).toBe(2);
      expect(await page.getByRole("heading", { name: APP_LOAD_FAILURE.title }).count()).toBe(0);
    },
  );
});
