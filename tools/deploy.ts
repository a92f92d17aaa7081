/**
 * `npm run deploy`: builds the production app, then publishes it to Hosting with the storage rules
 * through the Firebase CLI, with firebase.json's Hosting configuration and the cache rule made from
 * the build's own files (tools/hostingConfig.ts). The CLI reads that configuration from a file of
 * the project's root made for the run (the CLI takes a configuration only from there) and removed
 * when it ends. Its own options pass on to `firebase deploy`, e.g. `npm run deploy -- --project ID`.
 */
import { spawnSync } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { fromRoot, PRODUCTION_BUILD_DIR } from "./buildFolders.ts";
import { projectFirebaseJson, withImmutableAssets } from "./hostingConfig.ts";

/** The configuration the CLI publishes with, beside firebase.json and never kept (see .gitignore). */
export const DEPLOY_CONFIG = "firebase.deploy.json";

/** Runs `command` in the project's root, its output the terminal's; its exit status. */
function run(command: string, args: readonly string[]): number {
  const { status, error } = spawnSync(command, args, { cwd: fromRoot("."), stdio: "inherit" });
  if (error) throw error;
  return status ?? 1;
}

const built = run("npm", ["run", "build"]);
if (built !== 0) process.exit(built);
const { hosting, ...others } = projectFirebaseJson();
// The build is made: the CLI is not to make it again.
const { predeploy: _built, ...published } = withImmutableAssets(hosting, fromRoot(PRODUCTION_BUILD_DIR));
writeFileSync(fromRoot(DEPLOY_CONFIG), JSON.stringify({ ...others, hosting: published }, null, 2));
let deployed: number;
try {
  deployed = run(fromRoot("node_modules/.bin/firebase"), [
    "deploy",
    "--only",
    "hosting,storage",
    "--config",
    DEPLOY_CONFIG,
    ...process.argv.slice(2),
  ]);
} finally {
  rmSync(fromRoot(DEPLOY_CONFIG), { force: true });
}
process.exit(deployed);
