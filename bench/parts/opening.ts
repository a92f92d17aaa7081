/** Opening a letter of 100 KB and of 10 MiB against the bare parse of its text, and toggling a panel. */
import { largeSiteText } from "../../e2e/siteTexts";
import { newPage, waitForGrid } from "../browserPages";
import { timeOpenings, withLargeText } from "../letterSteps";
import { ROUNDS, type BenchContext } from "../part";
import { serveBench } from "../pages";
import { median, MIB, ms } from "../report";

/**
 * Runs the two sizes one after the other, each with its own server and page, so nothing is served
 * or opened for one size while the other is timed.
 */
export async function benchOpening({ browser, builds, report }: BenchContext): Promise<void> {
  for (const [label, bytes] of [
    ["100 KB", 100_000],
    ["10 MiB", 10 * MIB - 4096],
  ] as const) {
    const { text, entries } = largeSiteText(bytes);
    report.progress(`opening a letter of ${label} (${entries} entries)`);
    const site = await serveBench(withLargeText(text), builds, 0);
    try {
      const { page } = await newPage(browser);
      await page.goto(site.app);
      await waitForGrid(page);
      // timeOpenings is handed these empty arrays to fill, and their medians are read further down
      // only for the larger letter.
      const toggling = { toggles: [] as number[], taps: [] as number[] };
      const { opens, parses, frame } = await timeOpenings(page, site, ROUNDS, toggling);
      const open = median(opens);
      const parse = median(parses);
      const name = `Opening a letter of ${label} (${entries} entries), push to first panels painted`;
      // A short parse would be dwarfed by the wait for painting, so the small letter's baseline
      // adds two frames: a 3 ms parse with 16 ms frames gives 35 ms.
      if (bytes < MIB) report.ratio(name, open, parse + 2 * frame, 1, ms, `bare parse ${ms(parse)} + 2 frames`);
      else report.ratio(name, open, parse, 1.5, ms, "bare parse");
      // Only the 10 MiB pass gets here, so toggling is reported once.
      if (bytes > MIB) {
        report.ratio(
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
      // Runs even when a step above throws, so a failed size leaves no server listening.
      await site.server.close();
    }
  }
}
