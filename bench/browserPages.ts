/** The benchmark's pages in Chromium: each in a context of its own, at a phone's size, watched to the grid painted. */
import type { Browser, CDPSession, Page } from "playwright-core";
import { LOAD_ROUNDS, type BenchContext } from "./part";

export const VIEWPORT = { width: 412, height: 915 };
/** A cheap phone: Chromium's CPU throttling at this rate. */
export const SLOW_CPU_RATE = 4;

export async function newPage(browser: Browser, cpuRate = 1): Promise<{ page: Page; session: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  if (cpuRate !== 1) await session.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  return { page, session };
}

/** Tile 1, the first frame's or the home page's. */
export const TILE_1 = '[data-tile="1"]';

/**
 * Polled at every frame inside the page: the time of the frame that first shows tile 1, so about to
 * paint it. The app's tile may be its first frame's, before the screens' code has run.
 */
export async function waitForGrid(page: Page, timeout = 60_000): Promise<number> {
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
export const HOME_PAGE_TILE = `[data-testid="grid"] ${TILE_1}`;

/** `promise`, or a failure naming `what` once `timeout` has passed; its timer ends with it, and holds no run open. */
export function within<T>(promise: Promise<T>, timeout: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} did not show within ${timeout} ms.`)), timeout);
    }),
  ]);
}

/**
 * For a page about to load: the times of the frames that first show each of `tiles`, watched at every
 * frame from inside the page and reported through a binding. While the page loads nothing of the
 * driver's runs in it: its polling compiles its own script in the page first, tens of milliseconds
 * of the main thread on a slow CPU, which would fall on the start-up being measured. With `tap`,
 * the first of `tiles` is tapped as soon as it shows, through the browser's input as a finger would.
 */
export async function watchTiles(
  page: Page,
  tiles: readonly string[],
  { timeout = 60_000, tap = false }: { timeout?: number; tap?: boolean } = {},
): Promise<Promise<number>[]> {
  const reports = tiles.map(() => {
    let resolve: (time: number) => void = () => {};
    const promise = new Promise<number>((settle) => (resolve = settle));
    return { promise, resolve };
  });
  await page.exposeBinding("benchTileShown", (_source, index: number, time: number, x: number, y: number) => {
    reports[index]?.resolve(time);
    if (tap && index === 0) void page.mouse.click(x, y);
  });
  await page.addInitScript(`(() => {
    const tiles = ${JSON.stringify(tiles)};
    const pending = new Set(tiles.keys());
    const look = () => {
      for (const index of pending) {
        const tile = document.querySelector(tiles[index]);
        if (tile && tile.checkVisibility({ visibilityProperty: true })) {
          pending.delete(index);
          const box = tile.getBoundingClientRect();
          window.benchTileShown(index, performance.now(), box.x + box.width / 2, box.y + box.height / 2);
        }
      }
      if (pending.size > 0) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  return reports.map(({ promise }, index) => within(promise, timeout, tiles[index]!));
}

/** Navigation to the grid painted, and the scripts the page had asked for by then. */
export async function loadToGrid(
  browser: Browser,
  url: string,
  cpuRate = 1,
): Promise<{ elapsed: number; scripts: string[] }> {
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
export interface Turn {
  readonly url: string;
  readonly rounds?: number;
}

/** Loads the app and its floors in turns, so that the machine's noise falls on all alike. */
export async function interleaved(
  { browser, report }: BenchContext,
  turns: readonly Turn[],
  cpuRate: number,
  label: string,
  rounds = LOAD_ROUNDS,
): Promise<number[][]> {
  const times = turns.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    report.progress(`${label}: round ${round + 1} of ${rounds}`);
    for (const [i, turn] of turns.entries())
      if (round < (turn.rounds ?? rounds)) times[i]!.push((await loadToGrid(browser, turn.url, cpuRate)).elapsed);
  }
  return times;
}
