/**
 * A letter whose one body holds 690,000 links: opening it against the bare parse, expanding the body
 * until its links are drawn against the same text in a bare block, and the memory the body adds.
 */
import type { Page } from "playwright-core";
import { newPage, waitForGrid } from "../browserPages";
import {
  backToGrid,
  bareParse,
  fetchIntoPage,
  frameInterval,
  openLetterA,
  pageMemory,
  togglePanel,
  withLargeText,
} from "../letterSteps";
import { ROUNDS, type BenchContext } from "../part";
import { serveBench } from "../pages";
import { median, mib, ms } from "../report";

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
export async function benchLinkHeavy({ browser, builds, report }: BenchContext): Promise<void> {
  const textBytes = Buffer.byteLength(LINK_HEAVY);
  report.progress(`a body of 690,000 links (${mib(textBytes)})`);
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
    report.ratio(
      `Opening ${name}, push to first panels painted`,
      median(opens),
      parse + 2 * frame,
      1.5,
      ms,
      `bare parse ${ms(parse)} + 2 frames`,
    );
    report.ratio(
      `Expanding that body, tap to its links drawn`,
      median(expands),
      median(layouts),
      1,
      ms,
      "its text drawn in a bare block",
    );
    report.ratio("Page memory the expanded body adds", Math.max(...added), textBytes, 3, mib, "the text's bytes");
  } finally {
    await site.server.close();
  }
}
