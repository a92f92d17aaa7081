/**
 * Start-up to the grid painted, 26 files, against the bare page at full speed and with the CPU slowed;
 * how long after the grid the screens' code takes the page over, and a tap made as the grid paints.
 */
import type { Browser } from "playwright-core";
import { siteFiles } from "../../e2e/siteTexts";
import { INTERSTITIAL_LOAD_MARK } from "../../src/services/ads/adClient";
import { HOME_PAGE_TILE, interleaved, newPage, SLOW_CPU_RATE, TILE_1, watchTiles } from "../browserPages";
import { REQUEST_DELAY_MS, SCALE_ROUNDS, type BenchContext } from "../part";
import { serveBench } from "../pages";
import { median, ms } from "../report";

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

export async function benchStartUp(context: BenchContext): Promise<void> {
  const { browser, builds, report } = context;
  const site = await serveBench(siteFiles(26), builds, REQUEST_DELAY_MS);
  try {
    for (const cpuRate of [1, SLOW_CPU_RATE]) {
      const speed = cpuRate === 1 ? "full speed" : `CPU slowed ${cpuRate}×`;
      const [app, floor, minimal] = await interleaved(
        context,
        [{ url: site.app }, { url: site.floor() }, { url: site.minimal, rounds: SCALE_ROUNDS }],
        cpuRate,
        `start-up, ${speed}`,
      );
      const target = cpuRate === 1 ? 1.1 : 1.35;
      report.ratio(
        `Start-up to the grid painted, 26 files, ${speed}`,
        median(app!),
        median(floor!),
        target,
        ms,
        "bare page",
      );
      console.log(
        `  for scale: the minimal React + MUI + Firebase Storage page takes ${ms(median(minimal!))}, ` +
          `${(median(minimal!) / median(floor!)).toFixed(2)}× the bare page`,
      );
      report.progress(`start-up, ${speed}: the screens' code taking the page over`);
      const takeover = await takeoverAfterGrid(browser, site.app, cpuRate);
      if (cpuRate === 1) {
        console.log(`  the screens' code takes the page over ${ms(takeover)} after the grid is painted`);
        continue;
      }
      report.progress(`start-up, ${speed}: a tap as the grid paints`);
      const tap = await tapAtGrid(browser, site.app, cpuRate);
      // Either answers a tap made before the home page is there: the page itself, or the first frame's tile.
      report.time(
        `Screens' code in control after the grid, ${speed}`,
        takeover,
        300,
        "from the grid painted to the home page's own tile 1 shown",
      );
      report.time(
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
