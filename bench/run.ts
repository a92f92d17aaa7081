/**
 * The benchmark: each figure is a ratio against a floor measured in the same run, on this machine's
 * Chromium against the local bucket, every bucket request held REQUEST_DELAY_MS. Run it with
 * `npm run bench`; `npm run bench -- NAME…` runs only the named parts (see PARTS), and
 * BENCH_TRACE=DIR saves Chromium traces of one start-up of the app, the bare page and the minimal
 * page, at full and at a quarter speed; BENCH_LIGHTHOUSE_REPORTS=DIR saves Lighthouse's reports.
 */
import { launchBrowser } from "../tools/chromium";
import { setUpScratchRoot } from "../tools/scratchDir";
import { buildApp, buildMinimal } from "./builds";
import {
  LARGE_FILES_ROUNDS,
  LOAD_ROUNDS,
  REQUEST_DELAY_MS,
  ROUNDS,
  SCALE_ROUNDS,
  type BenchContext,
  type BenchPart,
} from "./part";
import { benchHeapSoak } from "./parts/heap";
import { benchLargeFiles } from "./parts/largeFiles";
import { benchLighthouse } from "./parts/lighthouse";
import { benchLinkHeavy } from "./parts/links";
import { benchMemory } from "./parts/memory";
import { benchNetwork } from "./parts/network";
import { benchOpening } from "./parts/opening";
import { benchSearch } from "./parts/search";
import { benchSizes } from "./parts/size";
import { benchStartUp } from "./parts/startup";
import { Report } from "./report";
import { saveTraces } from "./startupTraces";

/** Every part by the name that runs it alone, in the order of a whole run. */
const PARTS: Record<string, BenchPart> = {
  startup: benchStartUp,
  files: benchLargeFiles,
  size: benchSizes,
  open: benchOpening,
  links: benchLinkHeavy,
  memory: benchMemory,
  heap: benchHeapSoak,
  search: benchSearch,
  lighthouse: benchLighthouse,
  network: benchNetwork,
};

const chosen = process.argv.slice(2);
for (const name of chosen)
  if (!(name in PARTS))
    throw new Error(`No benchmark part "${name}"; the parts are: ${Object.keys(PARTS).join(", ")}.`);

const report = new Report();
// The run's temporary files, the builds' own among them, go into one folder removed as the run ends.
process.once("exit", setUpScratchRoot());
report.progress("building the app (production) and the minimal page");
const builds = { app: await buildApp(), minimal: await buildMinimal() };
console.log(
  `Floors are measured in this run, on the same origin as the app; every bucket request is held ${REQUEST_DELAY_MS} ms, medians of ${LOAD_ROUNDS} rounds for loads (${Math.min(LOAD_ROUNDS, LARGE_FILES_ROUNDS)} for 30 files of 1 MiB, ${Math.min(LOAD_ROUNDS, SCALE_ROUNDS)} for a page shown for scale) and ${ROUNDS} for the rest.\n` +
    "The bare page fetches directly. The Firebase SDK adds costs of its own that belong to the floor with this SDK but are not in the bare page: " +
    "it starts the app and its storage service before its first request (reading its defaults, compiling its URL patterns), " +
    "sends each request through XMLHttpRequest from a zero-delay timer, and its X-Firebase-Storage-Version header makes every object request " +
    "a CORS preflight on the real service (one more round trip, in parallel; none here, as the local bucket shares the page's origin). " +
    "The app's listing leaves from a preload in the page's head, so only the downloads wait for the SDK's start.",
);
const context: BenchContext = { browser: await launchBrowser(), builds, report };
try {
  if (process.env.BENCH_TRACE) await saveTraces(context, process.env.BENCH_TRACE);
  for (const [name, part] of Object.entries(PARTS))
    if (chosen.length === 0 || chosen.includes(name)) await part(context);
} finally {
  await context.browser.close();
}
report.printTable();
report.progress("done");
