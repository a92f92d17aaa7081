/**
 * The search benchmark: a three-word query typed letter by letter over 26 texts of 1 MiB each, the
 * time from each keystroke to its results in the page against a bare `includes` scan of the same
 * lower-cased texts in the same page, the longest task when a query far past the field's bounds is
 * pasted, the longest slice of the index's build (26 texts of 1 MiB, one of 10 MiB, at full speed
 * and with the CPU slowed), and the index's memory against the texts' size.
 */
import v8 from "node:v8";
import vm from "node:vm";
import type { Browser, Page } from "playwright-core";
import { makeBucketDir } from "../../tools/bucketServer/bucketDir";
import { startBucketServer } from "../../tools/bucketServer";
import { wholeSearchIndex } from "../../src/logic/siteSearchIndex";
import { SLOW_CPU_RATE, VIEWPORT } from "../browserPages";
import type { BenchContext } from "../part";
import { median, type Report } from "../report";
import { SEARCH_ANSWERED_MARK, SEARCH_INDEX_READY_MARK, type SearchIndexReady } from "../../src/state/searchMarks";

const TEXT_BYTES = 1024 * 1024;
const QUERY = "ember kiln pottery";
/** Words of the filler descriptions; none holds the query's first letters together ("em", "emb"). */
const WORDS = [
  "garden",
  "bridge",
  "atlas",
  "river",
  "stone",
  "glass",
  "forest",
  "north",
  "south",
  "market",
  "paper",
  "light",
  "harbour",
  "tower",
  "valley",
  "orchard",
  "railway",
  "canal",
  "island",
  "meadow",
  "copper",
  "silver",
  "winter",
  "autumn",
  "studio",
  "archive",
  "journal",
  "workshop",
  "library",
  "museum",
  "café",
  "échelle",
  "müsli",
  "smörgås",
];
/** The query is typed this many times, the field cleared between and the bare scan run after each, for a steady median. */
const PASSES = 9;
/** Every this many entries, a site the query finds, in its title. */
const MATCH_EVERY = 1500;

/** Text `k` of the 26, headed by the letter that opens it; its every entry a site with a date and a paragraph. */
function benchText(k: number, bytes = TEXT_BYTES): string {
  const letter = String.fromCharCode(65 + k);
  const entries: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const name =
      i % MATCH_EVERY === 700 ? `Ember Kiln Pottery ${k}-${i}` : `${letter} ${WORDS[(i * 7) % WORDS.length]} ${i}`;
    const about = Array.from({ length: 30 }, (_, w) => WORDS[(i * 13 + w * 5 + k) % WORDS.length]).join(" ");
    const entry = `${name}\nPosted on ${1 + (i % 28)} May 2024\n${about}.\n`;
    entries.push(entry);
    size += Buffer.byteLength(entry) + 6;
  }
  return entries.join("******");
}

/** Queries pasted whole, as the field takes them: far past its bound, in words and in length. */
const PASTED: readonly { name: string; text: string }[] = [
  { name: "10,000 distinct words", text: Array.from({ length: 10_000 }, (_, k) => `word${k}`).join(" ") },
  { name: '"Échelle " 120,000 times', text: "Échelle ".repeat(120_000) },
  { name: '"e " 10,000 times', text: "e ".repeat(10_000) },
];

/**
 * Each pasted query into the cleared field, then one key, until its answer is in the page: the
 * longest task meanwhile, timed in the page by the tasks' own entries where they pass 50 ms and
 * otherwise by the longest wait between two frames, less a frame.
 */
async function pastedQueries(page: Page): Promise<{ name: string; longest: number }[]> {
  const field = page.getByRole("combobox", { name: "Search sites" });
  const results: { name: string; longest: number }[] = [];
  for (const { name, text } of PASTED) {
    await field.fill("");
    await page.evaluate(`(() => {
      window.benchLongest = 0;
      window.benchObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongest = Math.max(window.benchLongest, entry.duration);
      });
      window.benchObserver.observe({ type: "longtask" });
      let last = performance.now();
      const frame = (now) => {
        window.benchLongest = Math.max(window.benchLongest, now - last - 1000 / 60);
        last = now;
        window.benchFrame = requestAnimationFrame(frame);
      };
      window.benchFrame = requestAnimationFrame(frame);
    })()`);
    await page.keyboard.insertText(text);
    await page.keyboard.type("x");
    const length = (await field.inputValue()).length;
    await page.waitForFunction(
      ([mark, wanted]) =>
        performance.getEntriesByName(mark).some((entry) => (entry as PerformanceMark).detail === wanted),
      [SEARCH_ANSWERED_MARK, length] as const,
      { timeout: 120_000 },
    );
    // Two frames more, so that the answer's own drawing is timed too.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const longest = await page.evaluate<number>(`(() => {
      window.benchObserver.disconnect();
      cancelAnimationFrame(window.benchFrame);
      return window.benchLongest;
    })()`);
    results.push({ name, longest });
  }
  return results;
}

/** Keystrokes take a few milliseconds: their times are told to a hundredth. */
const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (met: boolean) => (met ? "met" : "NOT met");

/** The index's heap, read in this process: the same engine and the same index code as the page's. */
function indexMemory(texts: readonly string[]): number {
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc") as () => void;
  gc();
  const before = process.memoryUsage().heapUsed;
  const index = wholeSearchIndex(texts);
  gc();
  const after = process.memoryUsage().heapUsed;
  if (index.search(QUERY).titleMatches.length === 0)
    throw new Error("The benchmark's texts hold no match for its query.");
  return after - before;
}

/** The bare scan: each prefix of the query looked for in every lower-cased text, timed in the page. */
function bareScans(page: Page): Promise<number[]> {
  return page.evaluate((query) => {
    const lower = (window as unknown as { benchLower: string[] }).benchLower;
    const times: number[] = [];
    for (let n = 1; n <= query.length; n++) {
      const typed = query.slice(0, n);
      const started = performance.now();
      let found = 0;
      for (const text of lower) if (text.includes(typed)) found++;
      times.push(performance.now() - started);
      // Kept, so that the engine cannot drop the scan as unused.
      (window as unknown as { benchFound: number }).benchFound = found;
    }
    return times;
  }, QUERY);
}

/** Builds of the index timed for its longest slice, at each speed: the slices are medians of this many builds. */
const BUILDS = 3;
/** The longest a slice of the build may run: at full speed, and with the CPU slowed. */
const SLICE_TARGET_MS = { 1: 8, [SLOW_CPU_RATE]: 32 } as const;

/** The longest slice of the index's build of `files`, from the page's own mark, at `cpuRate`. */
async function longestIndexSlice(
  browser: Browser,
  appDir: string,
  files: Record<string, string>,
  cpuRate: number,
): Promise<number> {
  const server = await startBucketServer({ root: makeBucketDir(files), port: 0, appDir, adsMode: "off" });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    if (cpuRate !== 1)
      await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    await page.goto(server.url);
    const ready = await page.waitForFunction(
      (mark) => (performance.getEntriesByName(mark)[0] as PerformanceMark | undefined)?.detail as unknown,
      SEARCH_INDEX_READY_MARK,
      { timeout: 180_000 },
    );
    const { longestSliceMs } = (await ready.jsonValue()) as SearchIndexReady;
    await context.close();
    return longestSliceMs;
  } finally {
    await server.close();
  }
}

export async function benchSearch({ browser, builds, report }: BenchContext): Promise<void> {
  const appDir = builds.app;
  const texts = Array.from({ length: 26 }, (_, k) => benchText(k));
  const files = Object.fromEntries(texts.map((text, k) => [`text-${String(k).padStart(2, "0")}.txt`, text]));
  const textBytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const entries = texts.reduce((sum, text) => sum + text.split("******").length, 0);
  const server = await startBucketServer({ root: makeBucketDir(files), port: 0, appDir, adsMode: "off" });
  try {
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    report.progress(`search: ${texts.length} texts of 1 MiB, the query typed ${PASSES} times`);
    await page.goto(server.url);
    await page.locator('[data-tile="1"]').waitFor({ timeout: 120_000 });
    const gridShown = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Search sites" }).click();
    const field = page.getByRole("combobox", { name: "Search sites" });
    await field.waitFor();
    const indexReady = (await page
      .waitForFunction((mark) => performance.getEntriesByName(mark)[0]?.startTime, SEARCH_INDEX_READY_MARK, {
        timeout: 120_000,
      })
      .then((handle) => handle.jsonValue())) as number;
    // The bare scan's texts, fetched and lower-cased once, before any keystroke is timed.
    await page.evaluate(
      async ([bucket, names]) => {
        const base = `${location.origin}/v0/b/${bucket}/o/`;
        (window as unknown as { benchLower: string[] }).benchLower = await Promise.all(
          names.map(async (name) =>
            (await (await fetch(`${base}${encodeURIComponent(name)}?alt=media`)).text()).toLowerCase(),
          ),
        );
      },
      [server.bucketName, Object.keys(files)] as const,
    );
    await page.evaluate(`(() => {
      document.addEventListener("input", (event) => { window.benchInputAt = event.timeStamp; }, true);
      window.benchLongTasks = 0;
      new PerformanceObserver((list) => { window.benchLongTasks += list.getEntries().length; }).observe({ type: "longtask" });
    })()`);

    // Each pass of typing is followed by a pass of the bare scan, so that the machine's load falls on both alike.
    const keystrokes: number[] = [];
    const scans: number[] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      if (pass > 0) {
        await page.keyboard.press("Escape");
        await page.getByRole("status").getByText("Type a site's name, or a word of what it is about.").waitFor();
      }
      for (let n = 1; n <= QUERY.length; n++) {
        const typed = QUERY.slice(0, n);
        await page.keyboard.type(QUERY[n - 1]!);
        const latency = await page.waitForFunction(
          ([mark, length]) => {
            const inputAt = (window as unknown as { benchInputAt: number }).benchInputAt;
            const answered = performance
              .getEntriesByName(mark)
              .find((entry) => entry.startTime >= inputAt && (entry as PerformanceMark).detail === length);
            return answered && answered.startTime - inputAt;
          },
          [SEARCH_ANSWERED_MARK, typed.length] as const,
        );
        keystrokes.push((await latency.jsonValue()) as number);
      }
      scans.push(...(await bareScans(page)));
    }
    const longTasks = await page.evaluate<number>("window.benchLongTasks");
    await page.evaluate(() => delete (window as unknown as { benchLower?: string[] }).benchLower);
    const pasted = await pastedQueries(page);
    await page.context().close();

    const keystroke = median(keystrokes);
    const scan = median(scans);
    console.log(
      `Search over ${texts.length} texts of 1 MiB (${entries} entries), "${QUERY}" typed letter by letter ${PASSES} times: ` +
        `median keystroke ${ms(keystroke)} (under one frame of 16 ms: ${verdict(keystroke < 16)}), slowest ${ms(Math.max(...keystrokes))}, ` +
        `long tasks while typing: ${longTasks}`,
    );
    report.ratio(
      "Search keystroke to its results laid out, 26 texts of 1 MiB",
      keystroke,
      scan,
      2,
      ms,
      "a bare includes scan of the lower-cased texts",
    );
    for (const { name, longest } of pasted)
      report.time(`Search, ${name} pasted and one key typed: longest task`, longest, 16, "one frame");
    console.log(`Search index built ${ms(indexReady - gridShown)} after the grid showed, in slices between frames`);
    await benchIndexSlices(browser, appDir, files, report);
    const memory = indexMemory(texts);
    report.ratio(
      "Search index memory",
      memory,
      textBytes,
      1.5,
      (bytes) => `${(bytes / 1048576).toFixed(1)} MiB`,
      "the texts' bytes",
    );
  } finally {
    await server.close();
  }
}

/** The longest slice of the index's build, for 26 texts of 1 MiB and for one of 10 MiB, at each speed. */
async function benchIndexSlices(
  browser: Browser,
  appDir: string,
  files26: Record<string, string>,
  report: Report,
): Promise<void> {
  const buckets = [
    { name: "26 texts of 1 MiB", files: files26 },
    { name: "a text of 10 MiB", files: { "large.txt": benchText(0, 10 * TEXT_BYTES - 4096) } },
  ];
  for (const { name, files } of buckets)
    for (const cpuRate of [1, SLOW_CPU_RATE] as const) {
      const longest: number[] = [];
      const speed = cpuRate === 1 ? "full speed" : `CPU slowed ${cpuRate}×`;
      report.progress(`search: the index's slices, ${name}, ${speed}`);
      for (let build = 0; build < BUILDS; build++)
        longest.push(await longestIndexSlice(browser, appDir, files, cpuRate));
      report.time(
        `Search index, longest slice of its build, ${name}, ${speed}`,
        median(longest),
        SLICE_TARGET_MS[cpuRate],
        `median of ${BUILDS} builds: ${longest.map(ms).join(", ")}`,
      );
    }
}
