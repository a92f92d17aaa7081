/** BENCH_TRACE=DIR: Chromium traces of start-ups, saved for a look in the browser's profiler. */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { siteFiles } from "../e2e/siteTexts";
import { newPage, SLOW_CPU_RATE, waitForGrid } from "./browserPages";
import { REQUEST_DELAY_MS, type BenchContext } from "./part";
import { serveBench } from "./pages";

/**
 * One start-up of the app, of the bare page and of the minimal page, at full and at a quarter speed,
 * traced, for a look in the browser's profiler.
 */
export async function saveTraces({ browser, builds, report }: BenchContext, dir: string): Promise<void> {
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
        report.progress(`trace saved: ${file}`);
        await page.context().close();
      }
    }
  } finally {
    await site.server.close();
  }
}
