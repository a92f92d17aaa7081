/** The heap after 500 openings and 1,000 toggles, against the heap after a warm-up. */
import type { CDPSession, Page } from "playwright-core";
import { largeSiteText } from "../../e2e/siteTexts";
import { newPage, waitForGrid } from "../browserPages";
import { backToGrid, openLetterA, togglePanel, withLargeText } from "../letterSteps";
import type { BenchContext } from "../part";
import { serveBench } from "../pages";
import { MIB, mib } from "../report";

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

export async function benchHeapSoak({ browser, builds, report }: BenchContext): Promise<void> {
  const opens = Number(process.env.BENCH_SOAK_OPENS ?? 500);
  const toggles = Number(process.env.BENCH_SOAK_TOGGLES ?? 1000);
  const site = await serveBench(withLargeText(largeSiteText(MIB).text), builds, 0);
  try {
    const { page, session } = await newPage(browser);
    await session.send("Performance.enable");
    await page.goto(site.app);
    await waitForGrid(page);
    report.progress(`heap soak: warm-up of ${WARM_UP_OPENINGS} openings`);
    for (let round = 0; round < WARM_UP_OPENINGS; round++) await openToggleAndBack(page);
    const afterWarmUp = await heapUsed(session);
    report.progress(`heap soak: ${opens} openings, then ${toggles} toggles`);
    for (let round = 0; round < opens; round++) {
      await openLetterA(page);
      await backToGrid(page);
    }
    await openLetterA(page);
    for (let round = 0; round < toggles; round++) await togglePanel(page);
    await backToGrid(page);
    const atEnd = await heapUsed(session);
    report.ratio(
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
