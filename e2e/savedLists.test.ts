/**
 * The lists saved on the device: kept after a good start, drawn when a later start cannot load the
 * bucket, with the notice above them, and left for the live lists once the bucket answers again.
 */
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { textFilesLogMessage } from "../src/logic/siteParse";
import { SAVED_LISTS_PLACE, type SavedListsStore } from "../src/services/savedListsStore";
import { makeBucketDir } from "./harness";
import { letterOrder, siteFiles, siteName, siteText } from "./siteTexts";
import {
  holdRequests,
  letterTile,
  openOnStack,
  pageTitle,
  POLL,
  serviceWorkerActive,
  useBrowser,
  waitForGrid,
  waitForLength,
  WIDE,
  type AppOnStack,
  failureDetails,
  violationsInEachScheme,
} from "./support";

const browser = useBrowser();

/** Short enough that a failing listing gives up within a second or two, not the SDK's two minutes. */
const STORAGE_RETRY_MS = 500;
const FILES = siteFiles(26);
const TEXTS = Object.values(FILES);
/** The notice's title: "Offline" only when the device is. */
const NOTICE_TITLE = /^Showing the lists saved on .+/;
const OFFLINE_NOTICE_TITLE = /^Offline: showing the lists saved on .+/;

/** What a test-hooks build puts on the page: the app's own store of the saved set. */
interface PageHooks {
  readonly tevomiraTest: { readonly savedLists: SavedListsStore };
}

/** How many files the set saved on the page's device holds, read through the app's store; 0 when none is. */
function savedFileCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const saved = (await (globalThis as unknown as PageHooks).tevomiraTest.savedLists.read()) as
      { files?: unknown[] } | undefined;
    return saved?.files?.length ?? 0;
  });
}

/**
 * The app on a bucket folder of the 26 files, loaded once, its set saved and its service worker
 * installed (which keeps the screens' code for a start that goes offline), at a wide viewport; the
 * storage client's retries cut short, unless the test needs its own two minutes.
 */
async function afterOneGoodStart(retries: "short" | "client's own" = "short"): Promise<AppOnStack & { dir: string }> {
  const dir = makeBucketDir(FILES);
  const storageRetryMs = retries === "short" ? STORAGE_RETRY_MS : undefined;
  const app = await openOnStack(browser(), { dir, adsMode: "off", storageRetryMs }, WIDE);
  await waitForGrid(app.page);
  await expect.poll(() => savedFileCount(app.page), POLL).toBe(26);
  await serviceWorkerActive(app.page);
  return { ...app, dir };
}

/** The saved set's texts, by name, as the app's store reads them back; none when it reads as no set. */
function savedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const saved = (await (globalThis as unknown as PageHooks).tevomiraTest.savedLists.read()) as
      { files?: { fullPath: string; text: string }[] } | undefined;
    const files = [...(saved?.files ?? [])].sort((a, b) => (a.fullPath < b.fullPath ? -1 : 1));
    return files.map((file) => file.text);
  });
}

/**
/** How a test changes the stored records behind the app's back. */
type StoredChange = "fewer parts" | "millions of parts" | "other characters" | "millions of key parts";

/**
 * Changes the saved set's records in the page's IndexedDB behind the app's back: the first file's
 * count of parts made 0 or 30 million, its text's first record given other characters of the same
 * length, or the entry keys' count of parts made 3 million.
 */
async function changeStoredRecord(page: Page, change: StoredChange): Promise<void> {
  await page.evaluate(
    async ({ place, change }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(place.database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(String(request.error)));
      });
      const objects = database.transaction(place.objectStore, "readwrite").objectStore(place.objectStore);
      const read = <T>(key: string) =>
        new Promise<T>(
          (resolve) => (objects.get(key).onsuccess = (event) => resolve((event.target as IDBRequest<T>).result)),
        );
      const set = await read<{ files: { fullPath: string; parts: number }[] }>(place.setKey);
      const first = set.files[0]!;
      if (change === "fewer parts" || change === "millions of parts") {
        const parts = change === "fewer parts" ? 0 : 3e7;
        objects.put({ ...set, files: [{ ...first, parts }, ...set.files.slice(1)] }, place.setKey);
      } else if (change === "millions of key parts") {
        const head = await read<{ parts: Record<string, number> }>("entry-keys");
        objects.put({ ...head, parts: { ...head.parts, keys: 3e6 } }, "entry-keys");
      } else {
        const key = `text:0:${first.fullPath}`;
        const text = await read<string>(key);
        objects.put(
          text.replace(/[a-z]/g, (letter) => (letter === "x" ? "y" : "x")),
          key,
        );
      }
      await new Promise((resolve) => (objects.transaction.oncomplete = resolve));
      database.close();
    },
    { place: SAVED_LISTS_PLACE, change },
  );
}

/** Opens the letter A and returns the developer log entry it wrote: the grid's whole list, in order. */
async function listOpenedByA(app: AppOnStack): Promise<string> {
  const before = app.debugEntries.length;
  await letterTile(app.page, "A").click();
  await pageTitle(app.page, "Sites").waitFor();
  await waitForLength(app.debugEntries, before + 1);
  await app.page.goBack();
  await letterTile(app.page, "A").waitFor();
  return app.debugEntries[before]!;
}

const notice = (page: Page) => page.getByTestId("offline-notice");

/** How many entries the device keeps as not yet seen, read through the app's store. */
function savedKeysUnseen(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const kept = (await (globalThis as unknown as PageHooks).tevomiraTest.savedLists.readEntryKeys()) as
      { newKeys?: unknown[] } | undefined;
    return kept?.newKeys?.length ?? -1;
  });
}

/** The home screen says why a bucket cut to 3 files shows no letters, with no saved grid in its place. */
async function bucketAnswerShown(page: Page): Promise<void> {
  const alert = page.getByRole("alert");
  await alert.getByText("They are being fixed. Try again later.", { exact: true }).waitFor();
  await (
    await failureDetails(alert)
  )
    .getByText("The bucket holds 3 site files where 26 are needed, one for each letter.", { exact: true })
    .waitFor();
  expect(await notice(page).count()).toBe(0);
  expect(await page.locator("[data-tile]").count()).toBe(0);
}

describe("the lists saved on the device", () => {
  it("mark what is new until its letter is opened: nothing on a first start, then new sites on their letter and panels, over reloads", async () => {
    const { page, dir } = await afterOneGoodStart();
    const marked = page.getByRole("button", { name: /, \d+ new sites?$/ });
    const legend = page.getByText("A dot marks a letter with sites new since your last visit.");
    expect(await marked.count()).toBe(0);
    expect(await legend.count()).toBe(0);

    // A new site, and an old title of another letter, which is new in this one.
    const added = ["Ember Kiln", "Z site 00-0"].map((title) => `${title} Posted on 9 May 2024.`);
    writeFileSync(path.join(dir, siteName(5)), [siteText(5), ...added].join("******"));
    await page.reload();
    const tile = page.getByRole("button", { name: /^[A-Z], 2 new sites$/ });
    await tile.waitFor();
    await legend.waitFor();
    expect(await marked.count()).toBe(1);
    expect(await violationsInEachScheme(page)).toEqual({ light: [], dark: [] });
    // Not yet seen, they stay over the next start.
    await page.reload();
    await tile.waitFor();
    const letter = (await tile.getAttribute("aria-label"))!.charAt(0);

    await tile.click();
    await pageTitle(page, "Sites").waitFor();
    const newPanels = page
      .getByRole("button", { expanded: false })
      .filter({ has: page.getByText("New", { exact: true }) });
    await expect.poll(() => newPanels.allTextContents(), POLL).toEqual(["EmberKilnNew", "Zsite00-0New"]);
    expect(await violationsInEachScheme(page)).toEqual({ light: [], dark: [] });

    // Seen: the letter's dot goes at once, and stays gone over the next start.
    await page.goBack();
    await letterTile(page, letter).waitFor();
    expect(await marked.count()).toBe(0);
    expect(await legend.count()).toBe(0);
    await page.reload();
    await waitForGrid(page);
    await expect.poll(() => savedKeysUnseen(page), POLL).toBe(0);
    expect(await marked.count()).toBe(0);
  });

  it("stand in for a listing that fails, open the saved texts, and give way to the live lists on Retry", async () => {
    const app = await afterOneGoodStart();
    const { page, server, consoleLines, consoleErrors, pageErrors } = app;
    server.setFaults({ list: { status: 500 } });
    const linesBefore = consoleLines.length;
    const errorsBefore = consoleErrors.length;
    await page.reload();

    await notice(page).getByText(NOTICE_TITLE).waitFor();
    await notice(page).getByText("The lists could not be loaded just now.").waitFor();
    await (
      await failureDetails(notice(page))
    )
      .getByText("The list of site files could not be read from the bucket")
      .waitFor();
    await waitForGrid(page);
    expect(await violationsInEachScheme(page)).toEqual({ light: [], dark: [] });
    expect(await listOpenedByA(app)).toBe(textFilesLogMessage(letterOrder(TEXTS)));
    // The console tells of the failed live load alone: nothing from the saved set is logged.
    await waitForLength(consoleErrors, errorsBefore + 1);
    expect(consoleLines.slice(linesBefore)).toEqual(["0"]);
    expect(pageErrors).toEqual([]);

    // The bucket answers again, with one file changed: Retry brings in the live lists.
    server.setFaults({});
    const changed = { ...FILES, [siteName(0)]: siteText(26) };
    writeFileSync(path.join(app.dir, siteName(0)), siteText(26));
    await notice(page).getByRole("button", { name: "Retry" }).click();
    await notice(page).waitFor({ state: "detached" });
    expect(await listOpenedByA(app)).toBe(textFilesLogMessage(letterOrder(Object.values(changed))));
    // The console is written once the page is quiet, so its lines may still be on their way.
    await waitForLength(consoleLines, linesBefore + 2);
    expect(consoleLines.slice(linesBefore + 1, linesBefore + 2)).toEqual(["26"]);
  });

  it("stand in at once for a listing that cannot reach the bucket, whatever keeps it away, while the storage client retries", async () => {
    // The storage client's own retries, of two minutes: only the listing's first failure can bring the notice.
    const app = await afterOneGoodStart("client's own");
    const { page, server } = app;
    const listing = (url: URL) => /^\/v0\/b\/[^/]+\/o$/.test(url.pathname);
    const outOfReach: { case: string; away(): Promise<unknown> }[] = [
      { case: "a server error", away: async () => server.setFaults({ list: { status: 503 } }) },
      { case: "a dropped connection", away: async () => server.setFaults({ list: { drop: true } }) },
      { case: "a refused connection", away: () => page.route(listing, (route) => route.abort("connectionrefused")) },
      { case: "a host not found", away: () => page.route(listing, (route) => route.abort("namenotresolved")) },
    ];
    for (const { case: name, away } of outOfReach) {
      await away();
      await page.reload();
      await notice(page)
        .getByText("The lists cannot be reached just now; the app keeps trying.")
        .waitFor()
        .catch((error: unknown) => {
          throw new Error(`No saved lists for ${name}`, { cause: error });
        });
      // The reader's words: the bucket is named only under "Details", closed.
      expect(await notice(page).innerText()).not.toMatch(/bucket/i);
      await waitForGrid(page);
      server.setFaults({});
      await page.unrouteAll();
    }
    // The client's next try finds the bucket back, and the live lists take over.
    await notice(page).waitFor({ state: "detached" });
  });

  it("stand in at once when the device goes offline, and give way to the live lists once it is back", async () => {
    const held = holdRequests("listing");
    const app = await afterOneGoodStart();
    const { page } = app;
    await held.beforeLoad(page);
    await page.reload();
    await page.getByRole("status").getByText("Looking for site files…").waitFor();

    await page.context().setOffline(true);
    await notice(page).getByText(OFFLINE_NOTICE_TITLE).waitFor();
    await notice(page).getByText("This device has no network connection").waitFor();
    expect(await listOpenedByA(app)).toBe(textFilesLogMessage(letterOrder(TEXTS)));

    await page.context().setOffline(false);
    held.release();
    await notice(page).waitFor({ state: "detached" });
    await waitForGrid(page);
  });

  it("never stand in for a bucket cut to 3 files that answers, and stand in for it only while offline", async () => {
    const app = await afterOneGoodStart();
    const { page } = app;
    for (const name of Object.keys(FILES).slice(3)) rmSync(path.join(app.dir, name));

    await page.reload();
    await bucketAnswerShown(page);
    expect(await savedFileCount(page)).toBe(26);

    // Chromium's offline emulation leaves a page loaded meanwhile reporting itself online, so the
    // notice gives the failed listing as its reason; a device that says it is offline gets the
    // "Offline" notice (as when it goes offline, above).
    await page.context().setOffline(true);
    await page.reload();
    await notice(page).getByText(NOTICE_TITLE).waitFor();
    await notice(page).getByText("The lists could not be loaded just now.").waitFor();
    await (await failureDetails(notice(page))).getByText("the bucket did not answer in time").waitFor();
    await waitForGrid(page);

    // Back online, Retry: the bucket's answer takes the saved grid down again.
    await page.context().setOffline(false);
    await notice(page).getByRole("button", { name: "Retry" }).click();
    await bucketAnswerShown(page);
  });

  it.each<{ case: string; change: StoredChange }>([
    { case: "a text's count of parts made smaller", change: "fewer parts" },
    { case: "a count of parts no text of 10 MiB could fill", change: "millions of parts" },
    { case: "a text changed to other characters of its length, its fingerprint kept", change: "other characters" },
  ])("are refused and removed, never shown, when changed in storage: $case", async ({ change }) => {
    const app = await afterOneGoodStart();
    const { page, server, debugEntries } = app;
    await changeStoredRecord(page, change);
    server.setFaults({ list: { status: 500 } });
    await page.reload();
    await page.getByRole("alert").getByText("The lists are not available right now.", { exact: true }).waitFor();
    expect(await notice(page).count()).toBe(0);
    await expect.poll(() => savedFileCount(page), POLL).toBe(0);
    expect(debugEntries.filter((entry) => entry.startsWith("The lists saved on this device were removed"))).toEqual([
      expect.stringMatching(/^The lists saved on this device were removed, as .+\.$/),
    ]);
  });

  it("are written again by a complete start when a stored text was changed under the fingerprint it claims", async () => {
    const app = await afterOneGoodStart();
    const { page, server } = app;
    await changeStoredRecord(page, "other characters");
    await page.reload();
    await waitForGrid(page);
    // The complete start has put its own texts back: an offline start shows them.
    await expect.poll(() => savedTexts(page), POLL).toEqual(TEXTS);
    server.setFaults({ list: { status: 500 } });
    await page.reload();
    await notice(page).getByText(NOTICE_TITLE).waitFor();
    expect(await listOpenedByA(app)).toBe(textFilesLogMessage(letterOrder(TEXTS)));
  });

  it("start anew, as on a first visit, from entry keys that name millions of parts, and keep their own", async () => {
    const app = await afterOneGoodStart();
    const { page } = app;
    await changeStoredRecord(page, "millions of key parts");
    await page.reload();
    await waitForGrid(page);
    await expect
      .poll(
        () => page.evaluate(() => (globalThis as unknown as PageHooks).tevomiraTest.savedLists.readEntryKeys()),
        POLL,
      )
      .toMatchObject({ keys: expect.any(Array) as unknown[] });
  });

  it("hold a set as large as a bucket can give: 30 files of 10 MiB", async () => {
    const app = await afterOneGoodStart();
    const { page, server } = app;
    // Written through the app's own store, as the loader would after loading such a bucket.
    await page.evaluate(
      ({ count, bytes }) => {
        const hooks = (globalThis as unknown as PageHooks).tevomiraTest;
        const names = Array.from({ length: count }, (_, i) => `big-${String(i).padStart(2, "0")}.txt`);
        const files = names.map((fullPath, i) => {
          const head = `${String.fromCharCode(0x41 + (i % 26))}${i} site Posted on 1 May 2024 `;
          return { fullPath, text: head + "x".repeat(bytes - head.length) };
        });
        const entryKeys = { version: 2 as const, keys: [], newKeys: [], newCounts: [] };
        return hooks.savedLists.write({ version: 1, savedAt: Date.now(), listed: names, files }, entryKeys);
      },
      { count: 30, bytes: 10_485_760 },
    );
    expect(await savedFileCount(page)).toBe(30);

    server.setFaults({ list: { status: 500 } });
    await page.reload();
    await notice(page).getByText(NOTICE_TITLE).waitFor();
    await letterTile(page, "A").click();
    await pageTitle(app.page, "Sites").waitFor();
    await app.page.getByRole("button", { name: "A0site", exact: true }).waitFor();
  });

  it("leave the failure screen as it is on a first start that cannot list the bucket", async () => {
    const { page } = await openOnStack(
      browser(),
      { files: FILES, faults: { list: { drop: true } }, adsMode: "off", storageRetryMs: STORAGE_RETRY_MS },
      WIDE,
    );
    await (
      await failureDetails(page.getByRole("alert"))
    )
      .getByText("The list of site files could not be read from the bucket")
      .waitFor();
    expect(await notice(page).count()).toBe(0);
    expect(await page.locator("[data-tile]").count()).toBe(0);
    expect(await savedFileCount(page)).toBe(0);
  });
});
