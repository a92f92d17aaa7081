import { execFileSync } from "node:child_process";

/**
 * Builds the app once for every end-to-end test, the way `npm start` serves it. The build runs in its
 * own process, as the test runner's NODE_ENV=test would otherwise make it a development build.
 */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  const { NODE_ENV: _testEnv, ...env } = process.env;
  execFileSync("npx", ["vite", "build", "--mode", "demo", "--logLevel", "warn"], { stdio: "inherit", env });
}
