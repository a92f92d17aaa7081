/** The guard on what ships, on the builds of the global setup and on a demo build put where the production one goes. */
import { cpSync, existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { DEMO_MODE, fromRoot, PRODUCTION_BUILD_DIR, PROJECT_ROOT } from "../tools/buildFolders";
import { scratchDir } from "../tools/scratchDir";
import { shippedBuildCheck, shippedBuildProblems } from "../tools/shippedBuild";
import { APP_DIR as DEMO_BUILD } from "./harness";

/** A fresh folder named dist, empty or holding a copy of `build`. */
function freshDist(build?: string): string {
  // Only the path is made here: without `build`, dist does not exist until something writes to it.
  const dist = path.join(scratchDir("shipped-"), "dist");
  // Copying a folder needs `recursive`; the copy lets a test add files without touching the build
  // that other suites share.
  if (build !== undefined) cpSync(build, dist, { recursive: true });
  return dist;
}

describe("the shipped build check", () => {
  it("passes the production build, which holds no source maps", async () => {
    expect(await shippedBuildProblems(fromRoot(PRODUCTION_BUILD_DIR))).toEqual([]);
  });

  it("names the development ads, the test hooks and the source maps of a demo build", async () => {
    // Joined into one string, so each check below can match any problem, whatever their order or
    // number.
    const problems = (await shippedBuildProblems(freshDist(DEMO_BUILD))).join("\n");
    expect(problems).toContain("the development ad service");
    expect(problems).toContain("the test hooks");
    expect(problems).toMatch(/\.js\.map is a source map/);
  });

  it("fails a demo build into dist/ and leaves nothing there", async () => {
    const dist = freshDist();
    // The check gets the same path as `outDir`, so it looks at what this build writes.
    const building = build({
      root: PROJECT_ROOT,
      configFile: fromRoot("vite.config.ts"),
      mode: DEMO_MODE,
      logLevel: "silent",
      build: { outDir: dist, emptyOutDir: true },
      plugins: [shippedBuildCheck(dist)],
    });
    // `[\s\S]*` also crosses line breaks, which `.` would not, so the named problem may stand on a
    // later line.
    await expect(building).rejects.toThrow(/must not be shipped[\s\S]*the development ad service/);
    expect(existsSync(dist)).toBe(false);
  });

  it("fails a production build with a source map put back", async () => {
    const dist = freshDist(fromRoot(PRODUCTION_BUILD_DIR));
    // `writeFileSync` creates no folders, so this relies on the copied build having `assets`.
    writeFileSync(path.join(dist, "assets", "stray.js.map"), "{}");
    // Exact equality: the one added file gives one problem, its path relative to dist with the
    // platform's separator.
    expect(await shippedBuildProblems(dist)).toEqual([
      `${path.join("assets", "stray.js.map")} is a source map, which would publish the app's sources.`,
    ]);
  });
});
