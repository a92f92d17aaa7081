/**
 * The benchmark: each figure is a ratio against a baseline measured in the same run, on this machine's
 * Chromium against the local bucket. Run with `npm run bench` (it builds the demo first).
 */
import { writeFileSync, mkdtempSync, cpSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser, makeBucketDir } from "../e2e/harness";
import { largeSiteText, letterOrder, siteFiles } from "../e2e/siteTexts";
import { startBucketServer, type BucketServer } from "../tools/bucketServer";
import { parseSiteText } from "../src/logic/siteParse";
import { PAGE_PUSH_MARK } from "../src/app/navigation";
import { benchSearch } from "./search";
import { DEMO_BUILD_DIR, fromRoot } from "../tools/buildFolders";

/** The built demo app; `npm run bench` builds it first. */
const APP_DIR = process.env.BENCH_APP_DIR ?? fromRoot(DEMO_BUILD_DIR);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const REQUEST_DELAY_MS = 40;
const VIEWPORT = { width: 412, height: 915 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(1)} ms`;
function report(name: string, measured: number, baseline: number, baselineName: string, target?: number) {
  const ratio = measured / baseline;
  const verdict =
    target === undefined ? "" : ratio <= target ? `  (target ≤ ${target}: met)` : `  (target ≤ ${target}: NOT met)`;
  console.log(`${name}: ${ratio.toFixed(2)} × ${baselineName}   [${ms(measured)} against ${ms(baseline)}]${verdict}`);
}

/** 25 small site files and a large one, which the letter A opens. */
const withLargeText = (large: string): Record<string, string> => ({ ...siteFiles(25), "large.txt": large });

/** A bucket server that also serves a bare page that lists and downloads the bucket with fetch. */
async function serveWithFloorPage(files: Record<string, string>): Promise<BucketServer> {
  const appDir = mkdtempSync(path.join(tmpdir(), "bench-app-"));
  cpSync(APP_DIR, appDir, { recursive: true });
  writeFileSync(
    path.join(appDir, "floor.html"),
    `<!doctype html><title>floor</title><script type="module" src="/floor.js"></script>`,
  );
  writeFileSync(
    path.join(appDir, "floor.js"),
    `const bucket = new URLSearchParams(location.search).get("bucket");
     const base = location.origin + "/v0/b/" + bucket + "/o";
     const listing = await (await fetch(base + "?prefix=&delimiter=%2F&maxResults=30")).json();
     await Promise.all(listing.items.map(async (item) => (await fetch(base + "/" + encodeURIComponent(item.name) + "?alt=media")).arrayBuffer()));
     window.floorDone = performance.now();`,
  );
  const objects = Object.fromEntries(Object.keys(files).map((name) => [name, { delayMs: REQUEST_DELAY_MS }]));
  return startBucketServer({
    root: makeBucketDir(files),
    port: 0,
    appDir,
    adsMode: "off",
    faults: { list: { delayMs: REQUEST_DELAY_MS }, objects },
  });
}

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  return context.newPage();
}

async function timeToGrid(browser: Browser, url: string): Promise<number> {
  const page = await freshPage(browser);
  await page.goto(url);
  // Polled every frame inside the page, so that the figure carries no polling delay of the driver's.
  const found = await page.waitForFunction(
    () => document.querySelector('[data-tile="1"]') && performance.now(),
    undefined,
    {
      polling: "raf",
    },
  );
  const elapsed = (await found.jsonValue()) as number;
  await page.context().close();
  return elapsed;
}

async function timeFloor(browser: Browser, url: string): Promise<number> {
  const page = await freshPage(browser);
  await page.goto(url);
  const elapsed = await page
    .waitForFunction(() => (window as { floorDone?: number }).floorDone, undefined, { polling: "raf" })
    .then((handle) => handle.jsonValue());
  await page.context().close();
  return elapsed as number;
}

async function benchLoading(browser: Browser): Promise<void> {
  const server = await serveWithFloorPage(siteFiles(26));
  const app: number[] = [];
  const floor: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await timeToGrid(browser, server.url));
      floor.push(await timeFloor(browser, `${server.url}floor.html?bucket=${server.bucketName}`));
    }
  } finally {
    await server.close();
  }
  report("Page load to the letter grid (26 files)", median(app), median(floor), "bare fetch of the same files", 1.2);
}

/*
 * The in-page steps are plain script text: the TypeScript runner would otherwise wrap their inner
 * functions in a helper that does not exist in the page.
 */
const NEXT_FRAME_WHEN = `(condition) => new Promise((resolve) => {
  const check = () => (condition() ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(check));
  check();
})`;

/** From the push of the sites page to the next frame after its first panels are in the page. */
function openLetterA(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    performance.clearMarks(${JSON.stringify(PAGE_PUSH_MARK)});
    document.querySelector('[data-tile="1"] [role="button"]').click();
    await (${NEXT_FRAME_WHEN})(() => document.querySelector("[aria-expanded]"));
    return performance.now() - performance.getEntriesByName(${JSON.stringify(PAGE_PUSH_MARK)})[0].startTime;
  })()`);
}

/** From a tap on the first panel's header to the next frame after it reports itself expanded. */
function togglePanel(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const header = document.querySelector("[aria-expanded]");
    const wanted = header.getAttribute("aria-expanded") === "true" ? "false" : "true";
    const started = performance.now();
    header.click();
    await (${NEXT_FRAME_WHEN})(() => document.querySelector("[aria-expanded]")?.getAttribute("aria-expanded") === wanted);
    return performance.now() - started;
  })()`);
}

async function backToGrid(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('[data-tile="1"]').waitFor();
}

async function benchLargeText(browser: Browser): Promise<void> {
  const { text, entries } = largeSiteText(10 * 1024 * 1024 - 4096);
  const files = withLargeText(text);
  const server = await startBucketServer({ root: makeBucketDir(files), port: 0, appDir: APP_DIR, adsMode: "off" });
  const textFiles = letterOrder(Object.values(files));
  const opens: number[] = [];
  const toggles: number[] = [];
  const parses: number[] = [];
  try {
    const page = await freshPage(browser);
    await page.goto(server.url);
    await page.locator('[data-tile="1"]').waitFor({ timeout: 60_000 });
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      parseSiteText(textFiles, 1);
      parses.push(performance.now() - started);
      opens.push(await openLetterA(page));
      toggles.push(await togglePanel(page));
      await togglePanel(page);
      await backToGrid(page);
    }
    await page.context().close();
  } finally {
    await server.close();
  }
  console.log(`Large site text: ${(text.length / 1048576).toFixed(1)} MiB, ${entries} entries`);
  report("Opening its letter, push to first panels painted", median(opens), median(parses), "bare parse", 3);
  report("Toggling a panel, tap to next frame", median(toggles), median(parses), "bare parse");
}

async function heapUsed(session: CDPSession): Promise<number> {
  // The inspector keeps every console message with its arguments; they are the driver's, not the app's.
  await session.send("Runtime.discardConsoleEntries");
  await session.send("HeapProfiler.collectGarbage");
  const { metrics } = await session.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? Number.NaN;
}

/**
 * Openings of the letter, each with a panel opened and closed, before the baseline reading. The
 * engine's optimised code for the hot paths (the parser, React's rendering, the panels' transitions)
 * is compiled during the first few hundred openings and toggles and then stays: it is the heap's
 * one-off rise, not growth that goes on, so the baseline is read once most of it is in place.
 */
const WARM_UP_OPENINGS = 100;

async function openToggleAndBack(page: Page): Promise<void> {
  await openLetterA(page);
  await togglePanel(page);
  await togglePanel(page);
  await backToGrid(page);
}

async function benchStayingUp(browser: Browser): Promise<void> {
  const opens = Number(process.env.BENCH_SOAK_OPENS ?? 500);
  const toggles = Number(process.env.BENCH_SOAK_TOGGLES ?? 1000);
  const { text } = largeSiteText(1024 * 1024);
  const server = await startBucketServer({
    root: makeBucketDir(withLargeText(text)),
    port: 0,
    appDir: APP_DIR,
    adsMode: "off",
  });
  try {
    const page = await freshPage(browser);
    const session = await page.context().newCDPSession(page);
    await session.send("Performance.enable");
    await page.goto(server.url);
    await page.locator('[data-tile="1"]').waitFor();
    await openToggleAndBack(page);
    const afterFirst = await heapUsed(session);
    for (let round = 1; round < WARM_UP_OPENINGS; round++) await openToggleAndBack(page);
    const afterWarmUp = await heapUsed(session);
    for (let round = 0; round < opens; round++) {
      await openLetterA(page);
      await backToGrid(page);
    }
    await openLetterA(page);
    for (let round = 0; round < toggles; round++) await togglePanel(page);
    await backToGrid(page);
    const atEnd = await heapUsed(session);
    const mib = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MiB`;
    const ratio = atEnd / afterWarmUp;
    console.log(
      `Heap after ${opens} openings of a 1 MiB text and ${toggles} toggles: ${ratio.toFixed(3)} × the heap after a warm-up of ` +
        `${WARM_UP_OPENINGS} openings, each with a panel opened and closed [${mib(atEnd)} against ${mib(afterWarmUp)}]  ` +
        `(target ≤ 1.1: ${ratio <= 1.1 ? "met" : "NOT met"}); the heap after the first opening was ${mib(afterFirst)}`,
    );
    await page.context().close();
  } finally {
    await server.close();
  }
}

const browser = await launchBrowser();
try {
  const only = process.argv[2];
  if (!only || only === "loading") await benchLoading(browser);
  if (!only || only === "large") await benchLargeText(browser);
  if (!only || only === "heap") await benchStayingUp(browser);
  if (!only || only === "search") await benchSearch(browser, APP_DIR);
} finally {
  await browser.close();
}
