/*
 * Runs the built app in a real browser against a local bucket and checks how it starts: what it
 * writes to the console, which requests ask for the listing, and what the reader sees when the
 * start fails. Each test opens its own stack through openOnStack, with files from the sample
 * folder or from siteFiles, and receives arrays of console lines and errors that fill while the
 * page runs. A test therefore waits for the screen, then for an array to reach its expected
 * length, and only then compares. Comparing sooner could read a half-filled array.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fromRoot } from "../tools/buildFolders";
import { isolate } from "../src/logic/untrustedText";
import { letterOrder, siteFiles } from "./siteTexts";
import {
  letterTile,
  openOnStack,
  pageTitle,
  startRequestInitiators,
  useBrowser,
  waitForGrid,
  waitForLength,
  failureDetails,
} from "./support";

const SAMPLE_BUCKET = fromRoot("sample-bucket");

const browser = useBrowser();

describe("loading the site texts", () => {
  it("writes 0, the count, every path in listing order and every text once on npm start's stack", async () => {
    // Sorted because readdirSync promises no order, while the paths on the console are compared
    // position by position.
    const names = readdirSync(SAMPLE_BUCKET).sort();
    const texts = names.map((name) => readFileSync(path.join(SAMPLE_BUCKET, name), "utf8"));
    const { page, consoleLines, pageErrors } = await openOnStack(browser(), { dir: SAMPLE_BUCKET, adsMode: "fill" });

    await waitForGrid(page);
    // Two opening lines, then a path and a text for each file: 3 files would make 2 + 2 * 3 = 8
    // lines.
    await waitForLength(consoleLines, 2 + 2 * names.length);

    expect(consoleLines.slice(0, 2 + names.length)).toEqual(["0", String(names.length), ...names]);
    // Texts come in the order in which their downloads complete, which the network decides.
    expect(consoleLines.slice(2 + names.length).sort()).toEqual([...texts].sort());
    expect(pageErrors).toEqual([]);
  });

  it("writes the whole list of the sample bucket to the developer log when a letter opens", async () => {
    const texts = readdirSync(SAMPLE_BUCKET).map((name) => readFileSync(path.join(SAMPLE_BUCKET, name), "utf8"));
    const whole = `[${letterOrder(texts).join(", ")}]`;
    const { page, debugEntries } = await openOnStack(browser(), { dir: SAMPLE_BUCKET, adsMode: "off" });

    await waitForGrid(page);
    await letterTile(page, "A").click();
    await pageTitle(page, "Sites").waitFor();
    await waitForLength(debugEntries, 1);

    // Lengths go first, so a list cut short or an extra entry fails with a few numbers instead of
    // a printout of whole texts.
    expect(debugEntries.map((entry) => entry.length)).toEqual([whole.length]);
    expect(debugEntries).toEqual([whole]);
  });

  it("asks for the listing from the page's head, and the storage client takes that answer instead of asking again", async () => {
    const { page, consoleLines } = await openOnStack(browser(), { files: siteFiles(26), adsMode: "off" });
    await waitForGrid(page);
    // One "link" entry means that the preload made the sole listing request; a second request by
    // the storage client would add another entry and fail the comparison.
    expect(await startRequestInitiators(page)).toEqual({ listing: ["link"], config: [] });
    await waitForLength(consoleLines, 2);
    expect(consoleLines.slice(0, 2)).toEqual(["0", "26"]);
  });

  it("asks for the listing once, by a preload, even when the head's script arrives after the page's entry", async () => {
    // The head's script answered late: the entry asks with the preload itself, and the script then asks for nothing.
    const lateEarlyScript = {
      beforeLoad: async (page: Page) => {
        // Starts listening before the page loads, since a response that came earlier would be
        // missed.
        const entryArrived = page.waitForResponse((response) => /\/assets\/index-[^/]+\.js$/.test(response.url()));
        await page.route(/\/assets\/early-[^/]+\.js$/, async (route) => {
          await entryArrived;
          // The entry's response arriving does not mean that its code has run, so the early script
          // is held another 1.5 seconds.
          await new Promise((resolve) => setTimeout(resolve, 1500));
          // The page may close while the script is held, which makes continue() reject; that must
          // not fail the test.
          await route.continue().catch(() => undefined);
        });
      },
      release: () => {},
    };
    const { page } = await openOnStack(browser(), { files: siteFiles(26), adsMode: "off" }, undefined, lateEarlyScript);
    await waitForGrid(page);
    expect(await startRequestInitiators(page)).toEqual({ listing: ["link"], config: [] });
  });

  it("says that 12 site files are too few for the letters, and offers Retry", async () => {
    const files = siteFiles(12);
    const { page, consoleLines, pageErrors } = await openOnStack(browser(), { files, adsMode: "off" });
    const alert = page.getByRole("alert");

    await alert.getByText("The lists are not available right now.", { exact: true }).waitFor();
    await alert.getByText("They are being fixed. Try again later.", { exact: true }).waitFor();
    await alert.getByRole("button", { name: "Retry" }).waitFor();
    await (
      await failureDetails(alert)
    )
      .getByText("The bucket holds 12 site files where 26 are needed, one for each letter.", { exact: true })
      .waitFor();
    // The console's lines may follow the screen that settles the start by a frame or two.
    await waitForLength(consoleLines, 2 + 2 * 12);
    expect(consoleLines.slice(0, 14)).toEqual(["0", "12", ...Object.keys(files)]);
    expect(consoleLines.slice(14).sort()).toEqual(Object.values(files).sort());
    expect(await page.getByTestId("grid").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("says why when the listing fails, and starts anew on Retry, showing the grid once the listing answers", async () => {
    const { page, server, consoleLines, consoleErrors, pageErrors } = await openOnStack(browser(), {
      files: siteFiles(26),
      // A 403 fails at once, where the storage client would retry a server error (5xx) for minutes.
      faults: { list: { status: 403 } },
      adsMode: "off",
    });
    const alert = page.getByRole("alert");
    const retry = alert.getByRole("button", { name: "Retry" });
    // Refused: the connection is fine, the lists are not this app's to read.
    await alert.getByText("The lists are not available to this app.", { exact: true }).waitFor();
    await alert.getByText("Its publisher has to let it read them. Try again later.", { exact: true }).waitFor();
    expect(await alert.getByText(/connection/).count()).toBe(0);
    await (
      await failureDetails(alert)
    )
      .getByText(
        "The list of site files could not be read from the bucket: " +
          `${isolate("the bucket's rules do not let anyone read it (storage/unauthorized)")}.`,
      )
      .waitFor();
    await retry.waitFor();
    await waitForLength(consoleErrors, 1);
    // Without a listing there is no count to write, so the console stops after the opening "0".
    expect(consoleLines).toEqual(["0"]);
    expect(consoleErrors).toEqual([expect.stringMatching(/^FirebaseError: .*storage\/unauthorized/s)]);
    expect(pageErrors).toEqual([]);

    // Cleared before the click, or the new attempt would meet the same 403.
    server.setFaults({});
    await retry.click();

    await waitForGrid(page);
    await waitForLength(consoleLines, 3);
    // The lines of both attempts gather in one array: "0" from the failed start, then "0" and "26"
    // from the retry.
    expect(consoleLines.slice(0, 3)).toEqual(["0", "0", "26"]);
  });
});
