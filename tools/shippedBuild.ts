/**
 * Guards the build that is shipped (`dist/`, deployed to Hosting and copied into the Android app):
 * it carries no development ad code, no test hooks and no source maps.
 */
import { mkdir, readdir, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";
// With its extension, as this module is part of the Vite config (see vite.config.ts).
import { DEMO_MODE, fromRoot, PRODUCTION_BUILD_DIR, sourceMapsDirFor } from "./buildFolders.ts";

/**
 * Names that only the development ad service, its views and the test hooks hold, each with what it
 * shows: their cookie and global names and the views' own words (the unit test holds them to the
 * sources, which this module, loaded with the Vite config, does not import).
 */
export const DEVELOPMENT_MARKERS: readonly (readonly [marker: string, meaning: string])[] = [
  ["tevomira_dev_ads", "the development ad service"],
  ["tevomiraTest", "the test hooks"],
  ["tevomira_test_storage_retry_ms", "the test hooks"],
  ["data-test-banner", "the development ad views"],
  ["Close test ad", "the development ad views"],
];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** What keeps the build in `dir` from being shipped, one line each; empty when it may ship. */
export async function shippedBuildProblems(dir: string): Promise<string[]> {
  const problems: string[] = [];
  for (const file of await filesUnder(dir)) {
    const name = path.relative(dir, file);
    if (file.endsWith(".map")) {
      problems.push(`${name} is a source map, which would publish the app's sources.`);
      continue;
    }
    if (!/\.(js|mjs|html)$/.test(file)) continue;
    const text = await readFile(file, "utf8");
    for (const [marker, meaning] of DEVELOPMENT_MARKERS) {
      if (text.includes(marker)) problems.push(`${name} holds ${meaning} ("${marker}"): it comes from a demo build.`);
    }
    if (/^\/\/# sourceMappingURL=/m.test(text)) problems.push(`${name} points at a source map.`);
  }
  return problems;
}

/** Moves every source map out of `dir` into `mapsDir`, which is emptied first, keeping their relative paths. */
export async function moveSourceMaps(dir: string, mapsDir: string): Promise<void> {
  await rm(mapsDir, { recursive: true, force: true });
  for (const file of (await filesUnder(dir)).filter((name) => name.endsWith(".map"))) {
    const target = path.join(mapsDir, path.relative(dir, file));
    await mkdir(path.dirname(target), { recursive: true });
    await rename(file, target);
  }
}

/**
 * A production build, and any build written into `shippedDir` (dist/), keeps its source maps beside
 * it, and fails, leaving no build, when development code reached it.
 */
export function shippedBuildCheck(shippedDir = fromRoot(PRODUCTION_BUILD_DIR)): Plugin {
  let outDir = "";
  let shipped = false;
  return {
    name: "tevomira-shipped-build-check",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      shipped = config.mode !== DEMO_MODE || outDir === shippedDir;
    },
    async closeBundle() {
      if (!shipped) return;
      await moveSourceMaps(outDir, sourceMapsDirFor(outDir));
      const problems = await shippedBuildProblems(outDir);
      if (problems.length > 0) {
        // Nothing that must not ship stays behind where deploys and the Android sync pick it up.
        await rm(outDir, { recursive: true, force: true });
        throw new Error(
          `The build in ${outDir} must not be shipped:\n  ${problems.join("\n  ")}\n` +
            `Build the production app with "npm run build"; demo builds belong in build/.`,
        );
      }
    },
  };
}
