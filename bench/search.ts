/**
 * The search benchmark: a three-word query typed letter by letter over 26 texts of 1 MiB each, the
 * time from each keystroke to its results in the page against a bare `includes` scan of the same
 * lower-cased texts in the same page, the longest task when a query far past the field's bounds is
 * pasted, and the index's memory against the texts' size.
 */
import v8 from "node:v8";
import vm from "node:vm";
import type { Browser, Page } from "playwright-core";
import { makeBucketDir } from "../e2e/harness";
import { startBucketServer } from "../tools/bucketServer";
import { indexText, lettersToSearch, SiteSearchIndex } from "../src/logic/siteSearchIndex";
import { SEARCH_ANSWERED_MARK, SEARCH_INDEX_READY_MARK } from "../src/app/search/searchMarks";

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
/** The query is typed this many times, the field cleared between, for a steadier median. */
const PASSES = 5;
/** Every this many entries, a site the query finds, in its title. */
const MATCH_EVERY = 1500;

/** Text `k` of the 26, headed by the letter that opens it; its every entry a site with a date and a paragraph. */
function benchText(k: number): string {
  const letter = String.fromCharCode(65 + k);
  const entries: string[] = [];
  let size = 0;
  for (let i = 0; size < TEXT_BYTES; i++) {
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (met: boolean) => (met ? "met" : "NOT met");

/** The index's heap, read in this process: the same engine and the same index code as the page's. */
function indexMemory(texts: readonly string[]): number {
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc") as () => void;
  gc();
  const before = process.memoryUsage().heapUsed;
  const index = new SiteSearchIndex(
    lettersToSearch(texts).map((letter) => {
      const steps = indexText(letter.text);
      for (;;) {
        const step = steps.next();
        if (step.done) return { ...letter, indexed: step.value };
      }
    }),
    texts,
  );
  gc();
  const after = process.memoryUsage().heapUsed;
  if (index.search(QUERY).titleMatches.length === 0)
    throw new Error("The benchmark's texts hold no match for its query.");
  return after - before;
}

export async function benchSearch(browser: Browser, appDir: string): Promise<void> {
  const texts = Array.from({ length: 26 }, (_, k) => benchText(k));
  const files = Object.fromEntries(texts.map((text, k) => [`text-${String(k).padStart(2, "0")}.txt`, text]));
  const textBytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const entries = texts.reduce((sum, text) => sum + text.split("******").length, 0);
  const server = await startBucketServer({ root: makeBucketDir(files), port: 0, appDir, adsMode: "off" });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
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
    await page.evaluate(`(() => {
      document.addEventListener("input", (event) => { window.benchInputAt = event.timeStamp; }, true);
      window.benchLongTasks = 0;
      new PerformanceObserver((list) => { window.benchLongTasks += list.getEntries().length; }).observe({ type: "longtask" });
    })()`);

    const keystrokes: number[] = [];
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
    }
    const longTasks = await page.evaluate<number>("window.benchLongTasks");
    const pasted = await pastedQueries(page);

    const scans = await page.evaluate(
      async ([bucket, names, query, passes]) => {
        const base = `${location.origin}/v0/b/${bucket}/o/`;
        const lower = await Promise.all(
          names.map(async (name) =>
            (await (await fetch(`${base}${encodeURIComponent(name)}?alt=media`)).text()).toLowerCase(),
          ),
        );
        const times: number[] = [];
        for (let pass = 0; pass < passes; pass++)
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
      },
      [server.bucketName, Object.keys(files), QUERY, PASSES] as const,
    );
    await page.context().close();

    const keystroke = median(keystrokes);
    const scan = median(scans);
    const ratio = keystroke / scan;
    console.log(
      `Search over ${texts.length} texts of 1 MiB (${entries} entries), "${QUERY}" typed letter by letter ${PASSES} times: median keystroke ` +
        `to results in the page ${ms(keystroke)}, ${ratio.toFixed(2)} × a bare includes scan of the lower-cased texts ` +
        `[${ms(scan)}]  (target ≤ 2 × the scan: ${verdict(ratio <= 2)}; under one frame of 16 ms: ${verdict(keystroke < 16)}); ` +
        `slowest keystroke ${ms(Math.max(...keystrokes))}, long tasks while typing: ${longTasks}`,
    );
    for (const { name, longest } of pasted)
      console.log(
        `Search, ${name} pasted and one key typed: longest task ${ms(longest)}  ` +
          `(target under one frame of 16 ms: ${verdict(longest < 16)})`,
      );
    console.log(`Search index built ${ms(indexReady - gridShown)} after the grid showed, in slices between frames`);
    const memory = indexMemory(texts);
    const memoryRatio = memory / textBytes;
    console.log(
      `Search index memory: ${memoryRatio.toFixed(2)} × the texts' ${(textBytes / 1048576).toFixed(1)} MiB ` +
        `[${(memory / 1048576).toFixed(1)} MiB]  (target ≤ 1.5: ${verdict(memoryRatio <= 1.5)})`,
    );
  } finally {
    await server.close();
  }
}
