import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { DEMO_MODE, E2E_DEMO_BUILD_DIR } from "../tools/buildFolders";
import { ensureChromium } from "./chromiumSetup";

const run = promisify(execFile);

/** The seller line that the production build under test writes into app-ads.txt. */
export const TEST_SELLER_LINE = "google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0";

/**
 * Before every end-to-end test: the Chromium they drive, the demo build that the local stack serves
 * (the way `npm start` does), and the production build in dist/ that the Hosting emulator serves.
 * The builds run in processes of their own, as the test runner's NODE_ENV=test would otherwise make
 * them development builds.
 */
export default async function setup(): Promise<void> {
  ensureChromium();
  if (process.env.E2E_SKIP_BUILD === "1") return;
  const { NODE_ENV: _testEnv, ...env } = process.env;
  const vite = (extraEnv: Record<string, string>, ...args: string[]) =>
    run("npx", ["vite", "build", "--logLevel", "warn", ...args], { env: { ...env, ...extraEnv } });
  await Promise.all([
    vite({}, "--mode", DEMO_MODE, "--outDir", E2E_DEMO_BUILD_DIR),
    vite({ APP_ADS_SELLER_LINE: TEST_SELLER_LINE }),
  ]);
}
