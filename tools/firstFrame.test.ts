import { readFile } from "node:fs/promises";
import path from "node:path";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { firstFrame } from "./firstFrame";
import { scratchDir } from "./scratchDir";

/** A page and a renderer of its own, inside the project so that the renderer's process finds its tools. */
const fixture = path.join(import.meta.dirname, "firstFrameFixture");

/** Builds the fixture's `page` with the plugin and returns the page as built. */
async function buildPage(page: string): Promise<string> {
  const outDir = scratchDir("first-frame-build-");
  await build({
    root: fixture,
    configFile: false,
    logLevel: "silent",
    plugins: [firstFrame("/renderer.ts")],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(fixture, page) } },
  });
  return readFile(path.join(outDir, page), "utf8");
}

describe("the first frame in a build's page", () => {
  it("takes the marker's place, as the renderer drew it, with its styles at the end of the head", async () => {
    const html = await buildPage("index.html");
    expect(html).toContain(`<div id="root"><main id="frame" class="css-a1">Costs $& and $' and $1</main></div>`);
    expect(html).toContain(
      `<title>Fixture</title>\n  <style data-emotion="css a1">.css-a1{content:"$&"}</style></head>`,
    );
    expect(html).not.toContain("<!--first-frame-->");
  });

  it("fails the build of a page without the marker", async () => {
    await expect(buildPage("unmarked.html")).rejects.toThrow(
      "index.html has no <!--first-frame--> for the page's first frame.",
    );
  });
});
