import { build } from "vite";
import { DEMO_BUILD_DIR, DEMO_MODE, fromRoot, PROJECT_ROOT } from "./buildFolders";

/** Builds the demo app (development ads, test hooks) into build/demo/ and returns that folder. */
export async function buildDemo(): Promise<string> {
  await build({ root: PROJECT_ROOT, configFile: fromRoot("vite.config.ts"), mode: DEMO_MODE, logLevel: "warn" });
  return fromRoot(DEMO_BUILD_DIR);
}
