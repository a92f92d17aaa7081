import { parseCircular, shortenTree } from "dpdm";
import { describe, expect, it } from "vitest";
import { PROJECT_ROOT, projectImportTree } from "./importGraph";

/** Every cycle of imports among the project's own modules, type-only imports included; lazy imports break none. */
async function importCycles(): Promise<string[]> {
  const tree = await projectImportTree();
  return parseCircular(shortenTree(PROJECT_ROOT, tree), true).map((cycle) => [...cycle, cycle[0]].join(" → "));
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
