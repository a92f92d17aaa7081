/**
 * The benchmark: each figure is a ratio against a floor measured in the same run, on this machine's
 * Chromium against the local bucket, every bucket request held REQUEST_DELAY_MS. Run it with
 * `npm run bench`; `npm run bench -- NAME…` runs only the named parts (see PARTS), and
 * BENCH_TRACE=DIR saves Chromium traces of one start-up of the app, the bare page and the minimal
 * page, at full and at a quarter speed; BENCH_LIGHTHOUSE_REPORTS=DIR saves Lighthouse's reports.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../e2e/harness";
import { largeSiteText, siteFiles } from "../e2e/siteTexts";
import { PAGE_PUSH_MARK } from "../src/app/shell/navigation";
import { INTERSTITIAL_LOAD_MARK } from "../src/services/ads/adClient";
import { buildApp, buildMinimal, gzippedBytes } from "./builds";
import { serveBench, type BenchSite } from "./pages";
import { runLighthouse, type LighthouseRun } from "./lighthouse";
import { benchSearch } from "./search";
import { setUpScratchRoot } from "../tools/scratchDir";
import { SAVED_LISTS_WRITE_MARKS } from "../src/services/savedListsStore";
import { tasksBetween } from "./traceTasks";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** Loads to the grid vary most from one to the next (most with the CPU slowed), so they take more rounds. */
const LOAD_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const REQUEST_DELAY_MS = 40;
const VIEWPORT = { width: 412, height: 915 };
/** A cheap phone: Chromium's CPU throttling at this rate. */
const SLOW_CPU_RATE = 4;
const MIB = 1024 * 1024;

const started = performance.now();
/** What the benchmark is doing, on stderr, so that the figures on stdout stay a clean table. */
function progress(message: string): void {
  process.stderr.write(`[${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${message}\n`);
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;

interface Figure {
  readonly name: string;
  readonly ratio: number;
  readonly target: number;
  /** The measured value and its floor, in words. */
  readonly detail: string;
}
const figures: Figure[] = [];

/** A figure that is a score, a time or a count in its own right, not a ratio. */
interface Score {
  readonly name: string;
  readonly value: string;
  readonly target: string;
  readonly met: boolean;
}
const scores: Score[] = [];

function score(name: string, value: string, target: string, met: boolean): void {
  scores.push({ name, value, target, met });
  console.log(`${name}: ${value} (target ${target}: ${met ? "met" : "NOT met"})`);
}

function figure(
  name: string,
  measured: number,
  floor: number,
  target: number,
  unit: (value: number) => string,
  floorName: string,
): void {
  const ratio = measured / floor;
  const entry = { name, ratio, target, detail: `${unit(measured)} against ${unit(floor)} (${floorName})` };
  figures.push(entry);
  console.log(
    `${name}: ${ratio.toFixed(2)}× (target ≤ ${target}: ${ratio <= target ? "met" : "NOT met"}) — ${entry.detail}`,
  );
}

/** A time against a target of its own, not a ratio against a floor. */
function timeFigure(name: string, value: number, target: number, detail: string): void {
  const met = value <= target;
  scores.push({ name, value: ms(value), target: `≤ ${target} ms`, met });
  console.log(`${name}: ${ms(value)} (target ≤ ${target} ms: ${met ? "met" : "NOT met"}) — ${detail}`);
}

function printTable(): void {
  const rows = [
    ...figures.map((f) => [f.name, `${f.ratio.toFixed(2)}×`, `≤ ${f.target}`, f.ratio <= f.target ? "met" : "NOT met"]),
    ...scores.map((s) => [s.name, s.value, s.target, s.met ? "met" : "NOT met"]),
  ];
  const header = ["figure", "value", "target", ""];
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column]!.length)));
  const line = (row: readonly string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column]!)).join(" | ")} |`;
  console.log(`\n${line(header)}\n|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`);
  for (const row of rows) console.log(line(row));
}

interface Builds {
  readonly app: string;
  readonly minimal: string;
}

async function newPage(browser: Browser, cpuRate = 1): Promise<{ page: Page; session: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  if (cpuRate !== 1) await session.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  return { page, session };
}

/** Tile 1, the first frame's or the home page's. */
const TILE_1 = '[data-tile="1"]';

/**
 * Polled at every frame inside the page: the time of the frame that first shows tile 1, so about to
 * paint it. The app's tile may be its first frame's, before the screens' code has run.
 */
async function waitForGrid(page: Page, timeout = 60_000): Promise<number> {
  const found = await page.waitForFunction(
    (selector) => {
      const shown = document.querySelector(selector);
      return shown !== null && shown.checkVisibility({ visibilityProperty: true }) && performance.now();
    },
    TILE_1,
    { polling: "raf", timeout },
  );
  return (await found.jsonValue()) as number;
}

/** The home page's own tile 1, drawn by the screens' code once it has taken the first frame over. */
const HOME_PAGE_TILE = `[data-testid="grid"] ${TILE_1}`;

/**
 * For a page about to load: the times of the frames that first show each of `tiles`, watched at every
 * frame from inside the page and reported through a binding. While the page loads nothing of the
 * driver's runs in it: its polling compiles its own script in the page first, tens of milliseconds
 * of the main thread on a slow CPU, which would fall on the start-up being measured.
 */
async function watchTiles(page: Page, tiles: readonly string[], timeout = 60_000): Promise<Promise<number>[]> {
  const reports = tiles.map(() => {
    let resolve: (time: number) => void = () => {};
    const promise = new Promise<number>((settle) => (resolve = settle));
    return { promise, resolve };
  });
  await page.exposeBinding("benchTileShown", (_source, index: number, time: number) => reports[index]?.resolve(time));
  await page.addInitScript(`(() => {
    const tiles = ${JSON.stringify(tiles)};
    const pending = new Set(tiles.keys());
    const look = () => {
      for (const index of pending) {
        const tile = document.querySelector(tiles[index]);
        if (tile && tile.checkVisibility({ visibilityProperty: true })) {
          pending.delete(index);
          window.benchTileShown(index, performance.now());
        }
      }
      if (pending.size > 0) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  return reports.map(({ promise }, index) =>
    Promise.race([
      promise,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`${tiles[index]} did not show within ${timeout} ms.`)), timeout),
      ),
    ]),
  );
}

/** How long after the grid is painted the screens' code has taken the page over, in the median of a few loads. */
async function takeoverAfterGrid(browser: Browser, url: string, cpuRate: number): Promise<number> {
  const gaps: number[] = [];
  for (let round = 0; round < 3; round++) {
    const { page } = await newPage(browser, cpuRate);
    const [grid, homePage] = await watchTiles(page, [TILE_1, HOME_PAGE_TILE]);
    await page.goto(url, { waitUntil: "commit" });
    gaps.push((await homePage!) - (await grid!));
    await page.context().close();
  }
  return median(gaps);
}

/**
 * A tap on tile 1 made as soon as the page reports the grid painted, through the browser's input
 * (so it waits, as a finger's would, for whatever task holds the page), to the interstitial's load
 * request sent: the median of a few loads, from the tap's input event.
 */
async function tapAtGrid(browser: Browser, url: string, cpuRate: number): Promise<number> {
  const answers: number[] = [];
  for (let round = 0; round < 5; round++) {
    const { page } = await newPage(browser, cpuRate);
    let tapped: Promise<void> | undefined;
    await page.exposeBinding("benchGridShown", (_source, x: number, y: number) => {
      tapped = page.mouse.click(x, y);
    });
    await page.addInitScript(`(() => {
      addEventListener("click", (event) => { window.benchTapTime ??= event.timeStamp; }, { capture: true });
      const look = () => {
        const tile = document.querySelector(${JSON.stringify(TILE_1)});
        if (!tile || !tile.checkVisibility({ visibilityProperty: true })) return requestAnimationFrame(look);
        const box = tile.getBoundingClientRect();
        window.benchGridShown(box.x + box.width / 2, box.y + box.height / 2);
      };
      requestAnimationFrame(look);
    })()`);
    await page.goto(url, { waitUntil: "commit" });
    const answered = await page.waitForFunction(
      (mark) => {
        const sent = performance.getEntriesByName(mark)[0];
        const tap = (window as unknown as { benchTapTime?: number }).benchTapTime;
        return sent !== undefined && tap !== undefined && sent.startTime - tap;
      },
      INTERSTITIAL_LOAD_MARK,
      { timeout: 60_000 },
    );
    answers.push((await answered.jsonValue()) as number);
    await tapped;
    await page.context().close();
  }
  return median(answers);
}

/** Navigation to the grid painted, and the scripts the page had asked for by then. */
async function loadToGrid(browser: Browser, url: string, cpuRate = 1): Promise<{ elapsed: number; scripts: string[] }> {
  const { page } = await newPage(browser, cpuRate);
  const [grid] = await watchTiles(page, [TILE_1]);
  await page.goto(url, { waitUntil: "commit" });
  const elapsed = await grid!;
  const scripts = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith(".js"))
        .map((entry) => new URL(entry.name).pathname),
    elapsed,
  );
  await page.context().close();
  return { elapsed, scripts };
}

/** A page loaded in turns with others; one shown only for scale may take part in the first few rounds alone. */
interface Turn {
  readonly url: string;
  readonly rounds?: number;
}

/** A page shown for scale beside a figure, not a floor of it: this many rounds keep its median honest enough. */
const SCALE_ROUNDS = 5;

/** Loads the app and its floors in turns, so that the machine's noise falls on all alike. */
async function interleaved(
  browser: Browser,
  turns: readonly Turn[],
  cpuRate: number,
  label: string,
  rounds = LOAD_ROUNDS,
): Promise<number[][]> {
  const times = turns.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    progress(`${label}: round ${round + 1} of ${rounds}`);
    for (const [i, turn] of turns.entries())
      if (round < (turn.rounds ?? rounds)) times[i]!.push((await loadToGrid(browser, turn.url, cpuRate)).elapsed);
  }
  return times;
}

async function benchStartUp(browser: Browser, builds: Builds): Promise<void> {
  const site = await serveBench(siteFiles(26), builds, REQUEST_DELAY_MS);
  try {
    for (const cpuRate of [1, SLOW_CPU_RATE]) {
      const speed = cpuRate === 1 ? "full speed" : `CPU slowed ${cpuRate}×`;
      const [app, floor, minimal] = await interleaved(
        browser,
        [{ url: site.app }, { url: site.floor() }, { url: site.minimal, rounds: SCALE_ROUNDS }],
        cpuRate,
        `start-up, ${speed}`,
      );
      const target = cpuRate === 1 ? 1.1 : 1.35;
      figure(`Start-up to the grid painted, 26 files, ${speed}`, median(app!), median(floor!), target, ms, "bare page");
      console.log(
        `  for scale: the minimal React + MUI + Firebase Storage page takes ${ms(median(minimal!))}, ` +
          `${(median(minimal!) / median(floor!)).toFixed(2)}× the bare page`,
      );
      progress(`start-up, ${speed}: the screens' code taking the page over`);
      const takeover = await takeoverAfterGrid(browser, site.app, cpuRate);
      if (cpuRate === 1) {
        console.log(`  the screens' code takes the page over ${ms(takeover)} after the grid is painted`);
        continue;
      }
      progress(`start-up, ${speed}: a tap as the grid paints`);
      const tap = await tapAtGrid(browser, site.app, cpuRate);
      // Either answers a tap made before the home page is there: the page itself, or the first frame's tile.
      timeFigure(
        `Screens' code in control after the grid, ${speed}`,
        takeover,
        300,
        "from the grid painted to the home page's own tile 1 shown",
      );
      timeFigure(
        `A tap on tile 1 as the grid paints, to its interstitial request, ${speed}`,
        tap,
        100,
        "the first frame's tile sends it at once, the rest of the tap follows once the screens' code has run",
      );
      console.log(
        `  so the screens' code ${takeover <= 300 ? "is in control within 300 ms" : tap <= 100 ? "is not in control within 300 ms, but a tap meanwhile is answered within 100 ms" : "is not in control within 300 ms, nor is a tap meanwhile answered within 100 ms"}`,
      );
    }
  } finally {
    await site.server.close();
  }
}

const LARGE_FILES_ROUNDS = 9;

/** 30 files of 1 MiB: the console's lines are most of the cost, so the floor writes them too. */
async function benchLargeFiles(browser: Browser, builds: Builds): Promise<void> {
  const files = Object.fromEntries(
    Array.from({ length: 30 }, (_, k) => [
      `big-${String(k).padStart(2, "0")}.txt`,
      `${k} ${largeSiteText(MIB).text}`.slice(0, MIB),
    ]),
  );
  const site = await serveBench(files, builds, REQUEST_DELAY_MS);
  try {
    // Their loads vary little next to their length, and the figure is far inside its target.
    const [app, floor] = await interleaved(
      browser,
      [{ url: site.app }, { url: site.floor(true) }],
      1,
      "30 files of 1 MiB",
      Math.min(LOAD_ROUNDS, LARGE_FILES_ROUNDS),
    );
    figure(
      "Start-up to the grid painted, 30 files of 1 MiB",
      median(app!),
      median(floor!),
      1.2,
      ms,
      "bare page writing the same console lines",
    );
  } finally {
    await site.server.close();
  }
}

/** JavaScript the app asks for before its grid is painted, against all of the minimal page's. */
async function benchSizes(browser: Browser, builds: Builds): Promise<void> {
  progress("JavaScript before the grid");
  const site = await serveBench(siteFiles(26), builds, REQUEST_DELAY_MS);
  try {
    const app = await loadToGrid(browser, site.app);
    const minimal = await loadToGrid(browser, site.minimal);
    const appBytes = gzippedBytes(builds.app, app.scripts);
    const minimalBytes = gzippedBytes(
      builds.minimal,
      minimal.scripts.map((script) => script.replace(/^\/minimal\//, "")),
    );
    figure(
      "JavaScript before the grid, production build, gzipped",
      appBytes,
      minimalBytes,
      1.1,
      kb,
      "minimal React + MUI + Firebase Storage build",
    );
    console.log(
      `  the app's: ${app.scripts.map((script) => `${path.basename(script)} ${kb(gzippedBytes(builds.app, [script]))}`).join(", ")}`,
    );
  } finally {
    await site.server.close();
  }
}

/*
 * The in-page steps are plain script text: the TypeScript runner would otherwise wrap their inner
 * functions in a helper that does not exist in the page.
 */
/**
 * Resolves at the next frame after `condition` holds, first asked once the current task's
 * microtasks have run: a tap's update is drawn in those (as React does), within the tap's own task.
 */
const NEXT_FRAME_WHEN = `(condition) => new Promise((resolve) => {
  const check = () => (condition() ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(check));
  queueMicrotask(check);
})`;

/** The bare parse: every entry's title and description made up front, as plain objects. */
const BARE_PARSE = `(text) => text.split("******").map((entry, id) => {
  const end = entry.indexOf("Posted");
  return {
    id,
    title: (end < 0 ? entry : entry.slice(0, end)).replaceAll(" ", ""),
    description: entry.replaceAll("Posted on", "\\n Posted on"),
    isExpanded: false,
  };
})`;

/** Fetches the object into the page once, for the in-page baselines. */
async function fetchIntoPage(page: Page, url: string): Promise<void> {
  await page.evaluate(`(async () => { window.benchText = await (await fetch(${JSON.stringify(url)})).text(); })()`);
}

function bareParse(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    const started = performance.now();
    window.benchParsed = (${BARE_PARSE})(window.benchText);
    const elapsed = performance.now() - started;
    window.benchParsed = undefined;
    return elapsed;
  })()`);
}

/** The page's frame interval: the median gap between 30 animation frames. */
function frameInterval(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const stamps = [];
    const step = (time) => {
      stamps.push(time);
      if (stamps.length < 31) return requestAnimationFrame(step);
      const gaps = stamps.slice(1).map((time, i) => time - stamps[i]).sort((a, b) => a - b);
      resolve(gaps[15]);
    };
    requestAnimationFrame(step);
  })`);
}

/** From the push of the sites page to the next frame after its first panels are in the page. */
function openLetterA(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    performance.clearMarks(${JSON.stringify(PAGE_PUSH_MARK)});
    document.querySelector('[data-tile="1"] [role="button"]').click();
    await (${NEXT_FRAME_WHEN})(() => performance.getEntriesByName(${JSON.stringify(PAGE_PUSH_MARK)}).length > 0 && document.querySelector("[aria-expanded]"));
    return performance.now() - performance.getEntriesByName(${JSON.stringify(PAGE_PUSH_MARK)})[0].startTime;
  })()`);
}

/** From a tap on the first panel's header to the next frame after it reports the new state. */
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

/** A tap on nothing to the next frame: what any tap waits for the frame. */
function bareTap(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const started = performance.now();
    document.body.click();
    await (${NEXT_FRAME_WHEN})(() => true);
    return performance.now() - started;
  })()`);
}

async function backToGrid(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('[data-tile="1"]').waitFor();
}

interface OpeningTimes {
  readonly opens: number[];
  readonly parses: number[];
  readonly frame: number;
}

/** Opens letter A `rounds` times, each time beside a bare parse of its text in the same page. */
async function timeOpenings(
  page: Page,
  site: BenchSite,
  rounds: number,
  withToggles?: { toggles: number[]; taps: number[] },
): Promise<OpeningTimes> {
  await fetchIntoPage(page, site.objectUrl("large.txt"));
  const opens: number[] = [];
  const parses: number[] = [];
  for (let round = 0; round < rounds; round++) {
    parses.push(await bareParse(page));
    opens.push(await openLetterA(page));
    if (withToggles) {
      withToggles.taps.push(await bareTap(page));
      withToggles.toggles.push(await togglePanel(page));
      await togglePanel(page);
    }
    await backToGrid(page);
  }
  const frame = await frameInterval(page);
  await page.evaluate("window.benchText = undefined");
  return { opens, parses, frame };
}

/** 25 small site files and a large one, which the letter A opens. */
const withLargeText = (large: string): Record<string, string> => ({ ...siteFiles(25), "large.txt": large });

async function benchOpening(browser: Browser, builds: Builds): Promise<void> {
  for (const [label, bytes] of [
    ["100 KB", 100_000],
    ["10 MiB", 10 * MIB - 4096],
  ] as const) {
    const { text, entries } = largeSiteText(bytes);
    progress(`opening a letter of ${label} (${entries} entries)`);
    const site = await serveBench(withLargeText(text), builds, 0);
    try {
      const { page } = await newPage(browser);
      await page.goto(site.app);
      await waitForGrid(page);
      const toggling = { toggles: [] as number[], taps: [] as number[] };
      const { opens, parses, frame } = await timeOpenings(page, site, ROUNDS, toggling);
      const open = median(opens);
      const parse = median(parses);
      const name = `Opening a letter of ${label} (${entries} entries), push to first panels painted`;
      if (bytes < MIB) figure(name, open, parse + 2 * frame, 1, ms, `bare parse ${ms(parse)} + 2 frames`);
      else figure(name, open, parse, 1.5, ms, "bare parse");
      if (bytes > MIB) {
        figure(
          "Toggling a panel, tap to next frame",
          median(toggling.toggles),
          median(toggling.taps) + frame,
          1,
          ms,
          "a tap on nothing to next frame + 1 frame",
        );
      }
      await page.context().close();
    } finally {
      await site.server.close();
    }
  }
}

/** One entry whose body is an address 690,000 times over: a file under 10 MiB, which the letter A opens. */
const LINK_HEAVY = `A Links Posted on 1 May\n${"https://x.co/a ".repeat(690_000)}https://x.co/last`;

/** Resolves after the frame that follows `condition`, laid out and painted, and the next frame's start. */
const FRAME_DRAWN_AFTER = `(condition) => new Promise((resolve) => {
  const check = () => (condition() ? requestAnimationFrame(() => requestAnimationFrame(() => resolve())) : requestAnimationFrame(check));
  queueMicrotask(check);
})`;

/** The floor of an expanded body: its text put into a bare block of the body's look, to the frame after it is drawn. */
function bareLayout(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const block = document.createElement("div");
    block.style.cssText = "position:fixed;inset:0;overflow:auto;visibility:hidden";
    const body = document.createElement("div");
    body.style.cssText = "font-size:20px;padding:15px 30px;white-space:pre-wrap;overflow-wrap:anywhere";
    block.append(body);
    document.body.append(block);
    const started = performance.now();
    body.textContent = window.benchText;
    await (${FRAME_DRAWN_AFTER})(() => true);
    const elapsed = performance.now() - started;
    block.remove();
    return elapsed;
  })()`);
}

/** The bare block takes seconds to draw so long a text, and takes about as long each time: a few rounds do. */
const LAYOUT_ROUNDS = 3;

/** From a tap on the closed panel's header to the frame after its body shows with links, drawn. */
function expandToLinks(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const started = performance.now();
    document.querySelector('[aria-expanded="false"]').click();
    await (${FRAME_DRAWN_AFTER})(() => document.querySelector(".Mui-expanded a[href]"));
    return performance.now() - started;
  })()`);
}

/** The letter whose one entry holds 690,000 links: opening it, expanding its body, and what the body adds to the page's memory. */
async function benchLinkHeavy(browser: Browser, builds: Builds): Promise<void> {
  const textBytes = Buffer.byteLength(LINK_HEAVY);
  progress(`a body of 690,000 links (${mib(textBytes)})`);
  const site = await serveBench(withLargeText(LINK_HEAVY), builds, 0);
  try {
    const { page, session } = await newPage(browser);
    await page.goto(site.app);
    await waitForGrid(page);
    await fetchIntoPage(page, site.objectUrl("large.txt"));
    const opens: number[] = [];
    const parses: number[] = [];
    const expands: number[] = [];
    const layouts: number[] = [];
    const added: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      parses.push(await bareParse(page));
      if (round < LAYOUT_ROUNDS) layouts.push(await bareLayout(page));
      opens.push(await openLetterA(page));
      const before = await pageMemory(session);
      expands.push(await expandToLinks(page));
      added.push((await pageMemory(session)) - before);
      await togglePanel(page);
      await backToGrid(page);
    }
    const frame = await frameInterval(page);
    await page.context().close();
    const name = "a letter whose one body holds 690,000 links";
    // One entry parses in no time: as for a small letter, the push and the first panels' frame belong to the floor.
    const parse = median(parses);
    figure(
      `Opening ${name}, push to first panels painted`,
      median(opens),
      parse + 2 * frame,
      1.5,
      ms,
      `bare parse ${ms(parse)} + 2 frames`,
    );
    figure(
      `Expanding that body, tap to its links drawn`,
      median(expands),
      median(layouts),
      1,
      ms,
      "its text drawn in a bare block",
    );
    figure("Page memory the expanded body adds", Math.max(...added), textBytes, 3, mib, "the text's bytes");
  } finally {
    await site.server.close();
  }
}

/** The page's memory: the JavaScript heap after a collection, with what its objects hold outside it. */
async function pageMemory(session: CDPSession): Promise<number> {
  // The inspector keeps every console message with its arguments; they are the driver's, not the app's.
  await session.send("Runtime.discardConsoleEntries");
  await session.send("HeapProfiler.collectGarbage");
  const usage = (await session.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

/** 30 files of 10 MiB, each its own text; the letter A opens "large.txt". */
function thirtyLargeFiles(): Record<string, string> {
  progress("30 files of 10 MiB: generating");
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
async function scoreFirstWrite(browser: Browser, page: Page, characters: number): Promise<void> {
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
  timeFigure(
    "Longest task of the saved set's write (fingerprint and puts), 30 files of 10 MiB",
    writing?.duration ?? 0,
    50,
    `at ${ms(writing?.start ?? 0)} after the grid; ${tasks.filter((task) => task.writes).length} tasks of the write`,
  );
  const longest = tasks[0]!;
  const others = tasks.filter((task) => !task.writes && task.duration > 50);
  timeFigure(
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
  timeFigure("A tap halfway through that write, to its next frame", taps[0] ?? Number.NaN, 50, "a tap on the title");
}

/**
 * 30 files of 10 MiB: memory after the grid shows against the texts' bytes; the complete set's
 * write; opening one of the letters, with its developer log entry; and a second start of the same
 * set, which must write nothing.
 */
async function benchMemory(browser: Browser, builds: Builds): Promise<void> {
  const files = thirtyLargeFiles();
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
    progress("30 files of 10 MiB: loading, the saved set's write traced");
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
    figure("Page memory after the grid shows, 30 files of 10 MiB", memory, textBytes, 1.3, mib, "the texts' bytes");
    // "0", the count, the 30 names and the 30 texts. Each 10 MiB line holds the page for a few hundred
    // milliseconds that no script can split, and a tap meanwhile waits for it: openings are timed after them.
    progress("30 files of 10 MiB: waiting for the console's lines");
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
    progress("30 files of 10 MiB: the saved set's write");
    const characters = Object.values(files).reduce((sum, text) => sum + text.length, 0);
    await scoreFirstWrite(browser, page, characters);
    progress("30 files of 10 MiB: opening the letter A");
    const { opens, parses } = await timeOpenings(page, site, 3);
    figure(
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
    timeFigure(
      `The developer log entry of the whole list (${(entry.characters / 1e6).toFixed(0)} million characters), its task`,
      entry.before + entry.took,
      50,
      `console.debug itself ${ms(entry.took)}, the message built before it ${ms(entry.before)}; ` +
        "the console also serialises the message for the benchmark's driver, which a browser without DevTools does not",
    );

    progress("30 files of 10 MiB: a second start of the same set");
    await page.reload();
    await waitForMark(page, SAVED_LISTS_WRITE_MARKS.end);
    const puts = await putsOf(page);
    score("Puts on a start whose set equals the saved one", String(puts.length), "= 0", puts.length === 0);
    if (puts.length > 0) console.log(`  put: ${puts.join(", ")}`);
    await page.context().close();
  } finally {
    await site.server.close();
  }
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

async function heapUsed(session: CDPSession): Promise<number> {
  await session.send("Runtime.discardConsoleEntries");
  await session.send("HeapProfiler.collectGarbage");
  const { metrics } = await session.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? Number.NaN;
}

async function benchHeapSoak(browser: Browser, builds: Builds): Promise<void> {
  const opens = Number(process.env.BENCH_SOAK_OPENS ?? 500);
  const toggles = Number(process.env.BENCH_SOAK_TOGGLES ?? 1000);
  const site = await serveBench(withLargeText(largeSiteText(MIB).text), builds, 0);
  try {
    const { page, session } = await newPage(browser);
    await session.send("Performance.enable");
    await page.goto(site.app);
    await waitForGrid(page);
    progress(`heap soak: warm-up of ${WARM_UP_OPENINGS} openings`);
    for (let round = 0; round < WARM_UP_OPENINGS; round++) await openToggleAndBack(page);
    const afterWarmUp = await heapUsed(session);
    progress(`heap soak: ${opens} openings, then ${toggles} toggles`);
    for (let round = 0; round < opens; round++) {
      await openLetterA(page);
      await backToGrid(page);
    }
    await openLetterA(page);
    for (let round = 0; round < toggles; round++) await togglePanel(page);
    await backToGrid(page);
    const atEnd = await heapUsed(session);
    figure(
      `Heap after ${opens} openings of a 1 MiB text and ${toggles} toggles`,
      atEnd,
      afterWarmUp,
      1.1,
      mib,
      `heap after ${WARM_UP_OPENINGS} warm-up openings`,
    );
    await page.context().close();
  } finally {
    await site.server.close();
  }
}

/**
 * One start-up of the app, of the bare page and of the minimal page, at full and at a quarter speed,
 * traced, for a look in the browser's profiler.
 */
async function saveTraces(browser: Browser, builds: Builds, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const site = await serveBench(siteFiles(26), builds, REQUEST_DELAY_MS);
  try {
    for (const cpuRate of [1, SLOW_CPU_RATE]) {
      for (const [name, url] of [
        ["start-up", site.app],
        ["bare-page", site.floor()],
        ["minimal-page", site.minimal],
      ] as const) {
        const { page } = await newPage(browser, cpuRate);
        await browser.startTracing(page, { screenshots: false });
        await page.goto(url, { waitUntil: "commit" });
        await waitForGrid(page);
        const file = path.join(dir, `${name}-cpu-${cpuRate}x.json`);
        writeFileSync(file, await browser.stopTracing());
        progress(`trace saved: ${file}`);
        await page.context().close();
      }
    }
  } finally {
    await site.server.close();
  }
}

/** Lighthouse's rounds on each form factor: its scores move by a point or two from run to run. */
const LIGHTHOUSE_ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3);

/**
 * Lighthouse 12 with its default settings (a phone with simulated throttling, and its desktop
 * configuration) on the production build under the Hosting emulator. Every run must meet each
 * target, so the worst run is the figure.
 */
async function benchLighthouse(_browser: Browser, builds: Builds): Promise<void> {
  const reportsDir = process.env.BENCH_LIGHTHOUSE_REPORTS;
  if (reportsDir) mkdirSync(reportsDir, { recursive: true });
  const runs = await runLighthouse(builds, LIGHTHOUSE_ROUNDS, progress, reportsDir);
  const check = (
    name: string,
    values: readonly number[],
    worst: (v: readonly number[]) => number,
    target: string,
    met: (v: number) => boolean,
    unit = (v: number) => String(v),
  ) => {
    const value = worst(values);
    const entry = { name, value: unit(value), target, met: met(value) };
    scores.push(entry);
    console.log(
      `${name}: ${entry.value} (worst of ${values.length}: ${values.map(unit).join(", ")}; target ${target}: ${entry.met ? "met" : "NOT met"})`,
    );
  };
  const lowest = (v: readonly number[]) => Math.min(...v);
  const highest = (v: readonly number[]) => Math.max(...v);
  const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const of = (form: readonly LighthouseRun[], key: keyof LighthouseRun) => form.map((run) => run[key]);
  check("Lighthouse mobile performance", of(runs.mobile, "performance"), lowest, "≥ 99", (v) => v >= 99);
  check("Lighthouse mobile LCP", of(runs.mobile, "lcpMs"), highest, "≤ 1.5 s", (v) => v <= 1500, seconds);
  check("Lighthouse mobile TBT", of(runs.mobile, "tbtMs"), highest, "≤ 50 ms", (v) => v <= 50, ms);
  check("Lighthouse mobile FCP", of(runs.mobile, "fcpMs"), highest, "(shown)", () => true, seconds);
  const minimal = runs.minimalMobile;
  console.log(
    `  for scale, the minimal React + MUI + Firebase Storage page on a phone in the same runs: performance ` +
      `${of(minimal, "performance").join(", ")}, LCP ${of(minimal, "lcpMs").map(seconds).join(", ")}, ` +
      `TBT ${of(minimal, "tbtMs").map(ms).join(", ")}, FCP ${of(minimal, "fcpMs").map(seconds).join(", ")}`,
  );
  check("Lighthouse desktop performance", of(runs.desktop, "performance"), lowest, "= 100", (v) => v >= 100);
  const both = [...runs.mobile, ...runs.desktop];
  check("Lighthouse accessibility", of(both, "accessibility"), lowest, "= 100", (v) => v >= 100);
  check("Lighthouse best practices", of(both, "bestPractices"), lowest, "= 100", (v) => v >= 100);
  check("Lighthouse SEO", of(both, "seo"), lowest, "(shown)", () => true);
}

const PARTS: Record<string, (browser: Browser, builds: Builds) => Promise<void>> = {
  startup: benchStartUp,
  files: benchLargeFiles,
  size: benchSizes,
  open: benchOpening,
  links: benchLinkHeavy,
  memory: benchMemory,
  heap: benchHeapSoak,
  search: (browser, builds) => benchSearch(browser, builds.app, { ratio: figure, time: timeFigure, progress }),
  lighthouse: benchLighthouse,
};

const chosen = process.argv.slice(2);
for (const name of chosen)
  if (!(name in PARTS))
    throw new Error(`No benchmark part "${name}"; the parts are: ${Object.keys(PARTS).join(", ")}.`);

// The run's temporary files, the builds' own among them, go into one folder removed as the run ends.
process.once("exit", setUpScratchRoot());
progress("building the app (production) and the minimal page");
const builds: Builds = { app: await buildApp(), minimal: await buildMinimal() };
console.log(
  `Floors are measured in this run, on the same origin as the app; every bucket request is held ${REQUEST_DELAY_MS} ms, medians of ${LOAD_ROUNDS} rounds for loads (${Math.min(LOAD_ROUNDS, LARGE_FILES_ROUNDS)} for 30 files of 1 MiB, ${Math.min(LOAD_ROUNDS, SCALE_ROUNDS)} for a page shown for scale) and ${ROUNDS} for the rest.\n` +
    "The bare page fetches directly. The Firebase SDK adds costs of its own that belong to the floor with this SDK but are not in the bare page: " +
    "it starts the app and its storage service before its first request (reading its defaults, compiling its URL patterns), " +
    "sends each request through XMLHttpRequest from a zero-delay timer, and its X-Firebase-Storage-Version header makes every object request " +
    "a CORS preflight on the real service (one more round trip, in parallel; none here, as the local bucket shares the page's origin). " +
    "The app's listing leaves from a preload in the page's head, so only the downloads wait for the SDK's start.",
);
const browser = await launchBrowser();
try {
  if (process.env.BENCH_TRACE) await saveTraces(browser, builds, process.env.BENCH_TRACE);
  for (const [name, part] of Object.entries(PARTS))
    if (chosen.length === 0 || chosen.includes(name)) await part(browser, builds);
} finally {
  await browser.close();
}
printTable();
progress("done");
