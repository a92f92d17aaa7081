/** The guard on what ships: the builds of the global setup, a demo build put where the production one goes. */
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { fromRoot, PRODUCTION_BUILD_DIR } from "../tools/buildFolders";
import { shippedBuildProblems } from "../tools/shippedBuild";
import { APP_DIR as DEMO_BUILD } from "./harness";

const run = promisify(execFile);

/** A copy of `build` in a fresh folder named dist, as a deploy or the Android sync would find it. */
function distHolding(build: string): string {
  const dist = path.join(mkdtempSync(path.join(tmpdir(), "shipped-")), "dist");
  cpSync(build, dist, { recursive: true });
  return dist;
}

describe("the shipped build check", () => {
  it("passes the production build, which holds no source maps", async () => {
    expect(await shippedBuildProblems(fromRoot(PRODUCTION_BUILD_DIR))).toEqual([]);
  });

  it("names the development ads, the test hooks and the source maps of a demo build", async () => {
    const problems = (await shippedBuildProblems(distHolding(DEMO_BUILD))).join("\n");
    expect(problems).toContain("the development ad service");
    expect(problems).toContain("the test hooks");
    expect(problems).toMatch(/\.js\.map is a source map/);
  });

  it("fails on a demo build put in dist/, as the Android sync runs it", async () => {
    const failure = await run("npx", ["tsx", "tools/checkShippedBuild.ts", distHolding(DEMO_BUILD)], {
      cwd: fromRoot("."),
    }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain("must not be shipped");
  });

  it("fails on a production build with a source map put back", async () => {
    const dist = distHolding(fromRoot(PRODUCTION_BUILD_DIR));
    writeFileSync(path.join(dist, "assets", "stray.js.map"), "{}");
    expect(await shippedBuildProblems(dist)).toEqual([
      path.join("assets", "stray.js.map") + " is a source map, which would publish the app's sources.",
    ]);
  });
});
