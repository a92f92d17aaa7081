/**
 * Checks the production build in dist/ before it is copied into the Android app (Capacitor's
 * `capacitor:copy:before` hook): exit status 1, with the reasons, when it must not be shipped.
 */
import { existsSync } from "node:fs";
import { fromRoot, PRODUCTION_BUILD_DIR } from "./buildFolders";
import { shippedBuildProblems } from "./shippedBuild";

const dir = process.argv[2] ?? fromRoot(PRODUCTION_BUILD_DIR);
if (!existsSync(dir)) {
  console.error(`There is no build in ${dir}. Run "npm run build" first.`);
  process.exit(1);
}
const problems = await shippedBuildProblems(dir);
if (problems.length > 0) {
  console.error(
    `The build in ${dir} must not be shipped:\n  ${problems.join("\n  ")}\nRun "npm run build" to replace it with the production build.`,
  );
  process.exit(1);
}
