/** 30 files of 1 MiB to the grid painted, against a bare page that also writes the console's lines. */
import { largeSiteText } from "../../e2e/siteTexts";
import { interleaved } from "../browserPages";
import { LARGE_FILES_ROUNDS, LOAD_ROUNDS, REQUEST_DELAY_MS, type BenchContext } from "../part";
import { serveBench } from "../pages";
import { median, MIB, ms } from "../report";

/** The console's lines are most of the cost, so the floor writes them too. */
export async function benchLargeFiles(context: BenchContext): Promise<void> {
  const { builds, report } = context;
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
      context,
      [{ url: site.app }, { url: site.floor(true) }],
      1,
      "30 files of 1 MiB",
      Math.min(LOAD_ROUNDS, LARGE_FILES_ROUNDS),
    );
    report.ratio(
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
