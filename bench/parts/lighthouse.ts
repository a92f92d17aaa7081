/**
 * Lighthouse on the production build as Firebase Hosting serves it: the Firebase CLI's Hosting
 * emulator with firebase.json, the storage origin answered by a local stand-in over HTTPS and
 * HTTP/2, as the real service answers, from a local bucket. Chromium resolves that origin to the
 * stand-in, takes its certificate (made for the run) and reaches no other host.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { cpSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import lighthouse, { desktopConfig } from "lighthouse";
import { findChromium } from "../../tools/chromium";
import { startHostingEmulator } from "../../e2e/hostingEmulator";
import { siteFiles } from "../../e2e/siteTexts";
import { startBucketServer } from "../../tools/bucketServer";
import { makeBucketDir } from "../../tools/bucketServer/bucketDir";
import { PRODUCTION_STORAGE_ORIGIN } from "../../tools/contentSecurityPolicy";
import { freePort } from "../../tools/freePort";
import { scratchDir } from "../../tools/scratchDir";
import { startHttpsFront } from "../httpsFront";
import type { BenchContext } from "../part";
import { MINIMAL_PAGE } from "../pages";
import { ms } from "../report";

const STORAGE_HOST = new URL(PRODUCTION_STORAGE_ORIGIN).hostname;

/** One Lighthouse run's figures. */
export interface LighthouseRun {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly seo: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly fcpMs: number;
}

/** Debian's Chromium, headless, for Lighthouse to drive on `port`. */
async function startChromium(port: number, storagePort: number, dir: string) {
  const chromium = spawn(
    findChromium(),
    [
      "--headless=new",
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${path.join(dir, "profile")}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      // The stand-in's certificate is made for the run; nothing but the stand-in and the page's own host is reached.
      "--ignore-certificate-errors",
      `--host-resolver-rules=MAP ${STORAGE_HOST} 127.0.0.1:${storagePort}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let output = "";
  await new Promise<void>((resolve, reject) => {
    chromium.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("DevTools listening on")) resolve();
    });
    chromium.once("exit", () => reject(new Error(`Chromium ended before it listened:\n${output}`)));
  });
  return {
    close: async () => {
      if (chromium.exitCode !== null) return;
      chromium.kill();
      await once(chromium, "exit");
    },
  };
}

const score = (category: { score: number | null } | undefined) => Math.round((category?.score ?? 0) * 100);

/** The runs of one page on each form factor. */
export interface LighthouseRuns {
  readonly mobile: LighthouseRun[];
  readonly desktop: LighthouseRun[];
  /**
   * The minimal page's runs on a phone, in the same browser and under the same emulator: Lighthouse's
   * figures are times and scores rather than ratios, so a loaded machine shows in them, and the
   * minimal page's show by how much.
   */
  readonly minimalMobile: LighthouseRun[];
}

/**
 * Lighthouse's runs on the app's production build, `rounds` on a phone and as many on a desktop,
 * and as many of the minimal page on a phone; each run's whole report is written into `reportsDir`
 * where one is given.
 */
export async function runLighthouse(
  builds: { readonly app: string; readonly minimal: string },
  rounds: number,
  progress: (message: string) => void,
  reportsDir?: string,
): Promise<LighthouseRuns> {
  const dir = scratchDir("bench-lighthouse-");
  // The app as built, with the minimal page beside it, as the benchmark's own server serves them.
  const served = path.join(dir, "site");
  cpSync(builds.app, served, { recursive: true });
  cpSync(builds.minimal, path.join(served, path.dirname(MINIMAL_PAGE)), { recursive: true });
  const bucket = await startBucketServer({ root: makeBucketDir(siteFiles(26)), port: 0 });
  const standIn = await startHttpsFront(STORAGE_HOST, bucket.url, dir);
  const hosting = await startHostingEmulator(served);
  const port = await freePort();
  const chromium = await startChromium(port, standIn.port, dir);
  const run = async (url: string, form: "mobile" | "desktop", name: string, retry = true): Promise<LighthouseRun> => {
    const result = await lighthouse(
      url,
      {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
      },
      form === "desktop" ? desktopConfig : undefined,
    );
    if (!result) throw new Error("Lighthouse gave no result.");
    if (reportsDir) writeFileSync(path.join(reportsDir, `${name}.json`), JSON.stringify(result.lhr));
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) {
      // Its trace is sometimes lost on a loaded machine (NO_NAVSTART); a second run then records it.
      if (retry) return run(url, form, name, false);
      throw new Error(`Lighthouse could not run: ${runtimeError.message}`);
    }
    return {
      performance: score(categories["performance"]),
      accessibility: score(categories["accessibility"]),
      bestPractices: score(categories["best-practices"]),
      seo: score(categories["seo"]),
      lcpMs: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
      tbtMs: audits["total-blocking-time"]?.numericValue ?? Number.NaN,
      fcpMs: audits["first-contentful-paint"]?.numericValue ?? Number.NaN,
    };
  };
  try {
    const runs: LighthouseRuns = { mobile: [], desktop: [], minimalMobile: [] };
    for (let round = 1; round <= rounds; round++) {
      // The minimal page and the app in turns, so that the machine's load falls on both alike.
      progress(`Lighthouse, mobile, run ${round} of ${rounds}, the minimal page and the app`);
      runs.minimalMobile.push(await run(`${hosting.url}${MINIMAL_PAGE}`, "mobile", `minimal-mobile-${round}`));
      runs.mobile.push(await run(hosting.url, "mobile", `mobile-${round}`));
    }
    for (let round = 1; round <= rounds; round++) {
      progress(`Lighthouse, desktop, run ${round} of ${rounds}`);
      runs.desktop.push(await run(hosting.url, "desktop", `desktop-${round}`));
    }
    return runs;
  } finally {
    await chromium.close();
    await hosting.close();
    await standIn.close();
    await bucket.close();
  }
}

/** Lighthouse's rounds on each form factor: its scores move by a point or two from run to run. */
const LIGHTHOUSE_ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3);

/**
 * Lighthouse 12 with its default settings (a phone with simulated throttling, and its desktop
 * configuration) on the production build under the Hosting emulator. Every run must meet each
 * target, so the worst run is the figure.
 */
export async function benchLighthouse({ builds, report }: BenchContext): Promise<void> {
  const reportsDir = process.env.BENCH_LIGHTHOUSE_REPORTS;
  if (reportsDir) mkdirSync(reportsDir, { recursive: true });
  const runs = await runLighthouse(builds, LIGHTHOUSE_ROUNDS, (message) => report.progress(message), reportsDir);
  const check = (
    name: string,
    values: readonly number[],
    worst: (v: readonly number[]) => number,
    target: string,
    met: (v: number) => boolean,
    unit = (v: number) => String(v),
  ) => {
    const value = worst(values);
    const entry = { name, value: unit(value), target, met: met(value) };
    report.score(name, entry.value, target, entry.met, true);
    console.log(
      `${name}: ${entry.value} (worst of ${values.length}: ${values.map(unit).join(", ")}; target ${target}: ${entry.met ? "met" : "NOT met"})`,
    );
  };
  const lowest = (v: readonly number[]) => Math.min(...v);
  const highest = (v: readonly number[]) => Math.max(...v);
  const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const of = (form: readonly LighthouseRun[], key: keyof LighthouseRun) => form.map((run) => run[key]);
  check("Lighthouse mobile performance", of(runs.mobile, "performance"), lowest, "= 100", (v) => v >= 100);
  check("Lighthouse mobile LCP", of(runs.mobile, "lcpMs"), highest, "≤ 1.2 s", (v) => v <= 1200, seconds);
  check("Lighthouse mobile TBT", of(runs.mobile, "tbtMs"), highest, "≤ 50 ms", (v) => v <= 50, ms);
  check("Lighthouse mobile FCP", of(runs.mobile, "fcpMs"), highest, "(shown)", () => true, seconds);
  const minimal = runs.minimalMobile;
  console.log(
    `  for scale, the minimal React + MUI + Firebase Storage page on a phone in the same runs: performance ` +
      `${of(minimal, "performance").join(", ")}, LCP ${of(minimal, "lcpMs").map(seconds).join(", ")}, ` +
      `TBT ${of(minimal, "tbtMs").map(ms).join(", ")}, FCP ${of(minimal, "fcpMs").map(seconds).join(", ")}`,
  );
  check("Lighthouse desktop performance", of(runs.desktop, "performance"), lowest, "= 100", (v) => v >= 100);
  const both = [...runs.mobile, ...runs.desktop];
  check("Lighthouse accessibility", of(both, "accessibility"), lowest, "= 100", (v) => v >= 100);
  check("Lighthouse best practices", of(both, "bestPractices"), lowest, "= 100", (v) => v >= 100);
  check("Lighthouse SEO", of(both, "seo"), lowest, "(shown)", () => true);
}
