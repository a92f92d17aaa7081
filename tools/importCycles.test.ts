import { parseCircular, parseDependencyTree, shortenTree } from "dpdm";
import { describe, expect, it } from "vitest";

const ROOT = new URL("..", import.meta.url).pathname;

/** Every cycle of imports among the project's own modules, type-only imports included; lazy imports break none. */
async function importCycles(): Promise<string[]> {
  const tree = await parseDependencyTree(["src/**/*.{ts,tsx}", "tools/**/*.ts", "bench/**/*.ts", "e2e/**/*.ts"], {
    context: ROOT,
    // Type-only imports count: a cycle of types still ties the modules' meaning to each other.
    transform: false,
    skipDynamicImports: false,
    include: /\.tsx?$/,
    exclude: /node_modules/,
    tsconfig: `${ROOT}tsconfig.json`,
  });
  return parseCircular(shortenTree(ROOT, tree), true).map((cycle) => [...cycle, cycle[0]].join(" → "));
}

describe("imports", () => {
  it("form no cycle", async () => {
    expect(
      await importCycles(),
      "Modules that import each other, if only for a type, cannot be read, tested or loaded apart: " +
        "move what both need into a module of its own that neither imports back.",
    ).toEqual([]);
  }, 120_000);
});
