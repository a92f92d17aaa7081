/**
 * Steps run inside the app's page and their in-page floors: opening the letter A, toggling a panel,
 * going back, the bare parse of a text, a frame's interval, and the page's memory.
 */
import type { CDPSession, Page } from "playwright-core";
import { siteFiles } from "../e2e/siteTexts";
import { PAGE_PUSH_MARK } from "../src/app/shell/navigation";
import type { BenchSite } from "./pages";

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
export async function fetchIntoPage(page: Page, url: string): Promise<void> {
  await page.evaluate(`(async () => { window.benchText = await (await fetch(${JSON.stringify(url)})).text(); })()`);
}

export function bareParse(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    const started = performance.now();
    window.benchParsed = (${BARE_PARSE})(window.benchText);
    const elapsed = performance.now() - started;
    window.benchParsed = undefined;
    return elapsed;
  })()`);
}

/** The page's frame interval: the median gap between 30 animation frames. */
export function frameInterval(page: Page): Promise<number> {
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
export function openLetterA(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    performance.clearMarks(${JSON.stringify(PAGE_PUSH_MARK)});
    document.querySelector('[data-tile="1"] [role="button"]').click();
    await (${NEXT_FRAME_WHEN})(() => performance.getEntriesByName(${JSON.stringify(PAGE_PUSH_MARK)}).length > 0 && document.querySelector("[aria-expanded]"));
    return performance.now() - performance.getEntriesByName(${JSON.stringify(PAGE_PUSH_MARK)})[0].startTime;
  })()`);
}

/** From a tap on the first panel's header to the next frame after it reports the new state. */
export function togglePanel(page: Page): Promise<number> {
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

export async function backToGrid(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('[data-tile="1"]').waitFor();
}

export interface OpeningTimes {
  readonly opens: number[];
  readonly parses: number[];
  readonly frame: number;
}

/** Opens letter A `rounds` times, each time beside a bare parse of its text in the same page. */
export async function timeOpenings(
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
export const withLargeText = (large: string): Record<string, string> => ({ ...siteFiles(25), "large.txt": large });
/** The page's memory: the JavaScript heap after a collection, with what its objects hold outside it. */
export async function pageMemory(session: CDPSession): Promise<number> {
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
