/**
 * 30 files of 10 MiB: the page's memory, the saved set's write traced from the grid to its end, an
 * opening once the console's lines are out, the developer log entry's task, and a second start.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { largeSiteText } from "../../e2e/siteTexts";
import { SAVED_LISTS_WRITE_MARKS } from "../../src/services/savedListsStore";
import { newPage, waitForGrid } from "../browserPages";
import { pageMemory, timeOpenings } from "../letterSteps";
import type { BenchContext } from "../part";
import { serveBench } from "../pages";
import { median, MIB, mib, ms, type Report } from "../report";
import { tasksBetween } from "../traceTasks";

/** 30 files of 10 MiB, each its own text; the letter A opens "large.txt". */
function thirtyLargeFiles(report: Report): Record<string, string> {
  report.progress("30 files of 10 MiB: generating");
  const files: Record<string, string> = {};
  for (let k = 0; k < 30; k++)
    files[k === 0 ? "large.txt" : `big-${k}.txt`] = `${k === 0 ? "" : `${k} `}${largeSiteText(10 * MIB - 4096).text}`;
  return files;
}

/** Marked in the page at the frame that first shows the grid. */
const GRID_MARK = "bench-grid-shown";

/**
 * For a page about to load: marks the frame that shows the grid, counts every IndexedDB put by its
 * key (window.benchPuts, and the characters of those that are text in window.benchPutCharacters),
 * times each tap to the next frame (window.benchTaps) and each developer log entry's
 * console.debug, with how long its task ran before it (window.benchDebug).
 */
const WATCH_SAVING = `(() => {
  window.benchPuts = [];
  window.benchPutCharacters = 0;
  window.benchTaps = [];
  window.benchDebug = [];
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    window.benchPuts.push(String(key));
    if (typeof value === "string") window.benchPutCharacters += value.length;
    return put.call(this, value, key);
  };
  let idleStarted = 0;
  const idle = window.requestIdleCallback;
  window.requestIdleCallback = (callback, options) =>
    idle((deadline) => {
      idleStarted = performance.now();
      callback(deadline);
    }, options);
  const debug = console.debug;
  console.debug = function (...args) {
    const called = performance.now();
    debug.apply(console, args);
    window.benchDebug.push({ before: called - idleStarted, took: performance.now() - called, characters: String(args[0]).length });
  };
  addEventListener("pointerdown", (event) => {
    const at = event.timeStamp;
    requestAnimationFrame(() => window.benchTaps.push(performance.now() - at));
  }, true);
  const look = () => {
    const tile = document.querySelector('[data-tile="1"]');
    if (tile && tile.checkVisibility({ visibilityProperty: true })) performance.mark(${JSON.stringify(GRID_MARK)});
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** The page's IndexedDB puts so far, by key. */
const putsOf = (page: Page) => page.evaluate<string[]>("window.benchPuts");

async function waitForMark(page: Page, mark: string): Promise<void> {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, {
    timeout: 180_000,
    polling: 100,
  });
}

/** What the write's trace needs: the tasks, the marks, the digests and the puts; with BENCH_TRACE, the profiler's samples too. */
const WRITE_TRACE_CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "IndexedDB",
  ...(process.env.BENCH_TRACE ? ["v8.execute", "disabled-by-default-v8.cpu_profiler"] : []),
];

/**
 * The first start's write of its complete set, traced from the grid to the write's end, with a tap
 * once half the texts' characters are put (on the title, which does nothing): the longest task of
 * the write's own and of the whole window, and the tap's time to its next frame.
 */
async function scoreFirstWrite({ browser, report }: BenchContext, page: Page, characters: number): Promise<void> {
  await page.waitForFunction(
    (half) => (window as unknown as { benchPutCharacters: number }).benchPutCharacters >= half,
    characters / 2,
    { timeout: 180_000, polling: 20 },
  );
  const title = await page.locator("h1").boundingBox();
  await page.mouse.click(title!.x + title!.width / 2, title!.y + title!.height / 2);
  await waitForMark(page, SAVED_LISTS_WRITE_MARKS.end);
  const traced = await browser.stopTracing();
  if (process.env.BENCH_TRACE) writeFileSync(path.join(process.env.BENCH_TRACE, "saved-write-cpu-1x.json"), traced);
  const tasks = tasksBetween(traced, GRID_MARK, SAVED_LISTS_WRITE_MARKS.end);
  const writing = tasks.find((task) => task.writes);
  report.time(
    "Longest task of the saved set's write (fingerprint and puts), 30 files of 10 MiB",
    writing?.duration ?? 0,
    50,
    `at ${ms(writing?.start ?? 0)} after the grid; ${tasks.filter((task) => task.writes).length} tasks of the write`,
  );
  const longest = tasks[0]!;
  const others = tasks.filter((task) => !task.writes && task.duration > 50);
  report.time(
    "Longest task from the grid to that write's end",
    longest.duration,
    50,
    `${others.length} tasks over 50 ms that are not the write's, the longest: ` +
      others
        .slice(0, 3)
        .map((task) => `${ms(task.duration)} at ${ms(task.start)} (${task.inside.slice(0, 3).join(", ")})`)
        .join("; "),
  );
  const taps = await page.evaluate<number[]>("window.benchTaps");
  report.time("A tap halfway through that write, to its next frame", taps[0] ?? Number.NaN, 50, "a tap on the title");
}

/**
 * 30 files of 10 MiB: memory after the grid shows against the texts' bytes; the complete set's
 * write; opening one of the letters, with its developer log entry; and a second start of the same
 * set, which must write nothing.
 */
export async function benchMemory(context: BenchContext): Promise<void> {
  const { browser, builds, report } = context;
  const files = thirtyLargeFiles(report);
  const textBytes = Object.values(files).reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const site = await serveBench(files, builds, 0);
  // Each download held a little longer than the one before it in the listing, so that the texts
  // of both starts arrive in one order: the same set.
  site.server.setFaults({
    objects: Object.fromEntries(
      Object.keys(files)
        .sort()
        .map((name, k) => [name, { delayMs: 100 * k }]),
    ),
  });
  try {
    report.progress("30 files of 10 MiB: loading, the saved set's write traced");
    const { page, session } = await newPage(browser);
    await page.addInitScript(WATCH_SAVING);
    let consoleLines = 0;
    page.on("console", (message) => void (message.type() === "log" && consoleLines++));
    if (process.env.BENCH_TRACE) mkdirSync(process.env.BENCH_TRACE, { recursive: true });
    await browser.startTracing(page, { screenshots: false, categories: WRITE_TRACE_CATEGORIES });
    await page.goto(site.app);
    await waitForGrid(page, 120_000);
    const grid = performance.now();
    await page.waitForFunction(
      () => performance.getEntriesByType("resource").filter((entry) => entry.name.includes("alt=media")).length >= 30,
      undefined,
      {
        timeout: 120_000,
      },
    );
    // The console's lines may be written after the grid; memory is read once they are out.
    await page.waitForFunction(
      () => new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => resolve(true)), 500)),
    );
    const memory = await pageMemory(session);
    report.ratio(
      "Page memory after the grid shows, 30 files of 10 MiB",
      memory,
      textBytes,
      1.3,
      mib,
      "the texts' bytes",
    );
    // "0", the count, the 30 names and the 30 texts. Each 10 MiB line holds the page for a few hundred
    // milliseconds that no script can split, and a tap meanwhile waits for it: openings are timed after them.
    report.progress("30 files of 10 MiB: waiting for the console's lines");
    const lines = 2 + 2 * 30;
    const waitForLines = async (count: number) => {
      const deadline = performance.now() + 120_000;
      while (consoleLines < count) {
        if (performance.now() > deadline)
          throw new Error(`The console had ${consoleLines} of its ${count} lines after 2 min.`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    await waitForLines(lines);
    console.log(
      `  the console's ${lines} lines were out ${((performance.now() - grid) / 1000).toFixed(1)} s after the grid; a tap meanwhile waits for the line in progress`,
    );
    report.progress("30 files of 10 MiB: the saved set's write");
    const characters = Object.values(files).reduce((sum, text) => sum + text.length, 0);
    await scoreFirstWrite(context, page, characters);
    report.progress("30 files of 10 MiB: opening the letter A");
    const { opens, parses } = await timeOpenings(page, site, 3);
    report.ratio(
      "Opening a letter of 10 MiB among 30 such files, once the console's lines are out",
      median(opens),
      median(parses),
      1.5,
      ms,
      "bare parse",
    );
    const entry = (await (
      await page.waitForFunction(() => (window as unknown as { benchDebug: unknown[] }).benchDebug[0], undefined, {
        timeout: 180_000,
        polling: 500,
      })
    ).jsonValue()) as { before: number; took: number; characters: number };
    report.time(
      `The developer log entry of the whole list (${(entry.characters / 1e6).toFixed(0)} million characters), its task`,
      entry.before + entry.took,
      50,
      `console.debug itself ${ms(entry.took)}, the message built before it ${ms(entry.before)}; ` +
        "the console also serialises the message for the benchmark's driver, which a browser without DevTools does not",
    );

    report.progress("30 files of 10 MiB: a second start of the same set");
    await page.reload();
    await waitForMark(page, SAVED_LISTS_WRITE_MARKS.end);
    const puts = await putsOf(page);
    report.score("Puts on a start whose set equals the saved one", String(puts.length), "= 0", puts.length === 0);
    if (puts.length > 0) console.log(`  put: ${puts.join(", ")}`);
    await page.context().close();
  } finally {
    await site.server.close();
  }
}
