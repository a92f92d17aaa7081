/** The JavaScript the app asks for before its grid is painted, against all of the minimal page's. */
import path from "node:path";
import { siteFiles } from "../../e2e/siteTexts";
import { loadToGrid } from "../browserPages";
import { gzippedBytes } from "../builds";
import { REQUEST_DELAY_MS, type BenchContext } from "../part";
import { serveBench } from "../pages";
import { kb } from "../report";

/** JavaScript the app asks for before its grid is painted, against all of the minimal page's. */
export async function benchSizes({ browser, builds, report }: BenchContext): Promise<void> {
  report.progress("JavaScript before the grid");
  const site = await serveBench(siteFiles(26), builds, REQUEST_DELAY_MS);
  try {
    const app = await loadToGrid(browser, site.app);
    const minimal = await loadToGrid(browser, site.minimal);
    const appBytes = gzippedBytes(builds.app, app.scripts);
    const minimalBytes = gzippedBytes(
      builds.minimal,
      minimal.scripts.map((script) => script.replace(/^\/minimal\//, "")),
    );
    report.ratio(
      "JavaScript before the grid, production build, gzipped",
      appBytes,
      minimalBytes,
      1.1,
      kb,
      "minimal React + MUI + Firebase Storage build",
    );
    console.log(
      `  the app's: ${app.scripts.map((script) => `${path.basename(script)} ${kb(gzippedBytes(builds.app, [script]))}`).join(", ")}`,
    );
  } finally {
    await site.server.close();
  }
}
