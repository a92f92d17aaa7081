import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PROJECT_ROOT, projectImportTree } from "./importGraph";

/** The README's floors, top first: each entry the folders (ending in "/") and files of one floor. */
function floorsOfReadme(readme: string): string[][] {
  const list = readme.split("Each folder imports only its own files and the folders below it")[1] ?? "";
  const items = list.split("\n\n")[1]?.split("\n") ?? [];
  return items.map((item) => [...item.matchAll(/`([^`]+)`/g)].map((match) => match[1] ?? ""));
}

/**
 * The floor of a path: the index of the deepest entry that holds it, or undefined when none does. A
 * test is on the floor of what it tests.
 */
function floorOf(floors: readonly string[][], file: string): number | undefined {
  const path = file.replace(/\.test(\.tsx?)$/, "$1");
  let found: { floor: number; length: number } | undefined;
  floors.forEach((entries, floor) => {
    for (const entry of entries) {
      const holds = entry.endsWith("/") ? path.startsWith(entry) : path === entry;
      if (holds && entry.length > (found?.length ?? -1)) found = { floor, length: entry.length };
    }
  });
  return found?.floor;
}

/** Every import among the project's own modules, type-only and dynamic ones included, as pairs of paths. */
async function projectImports(): Promise<{ from: string; to: string }[]> {
  const tree = await projectImportTree();
  return Object.entries(tree).flatMap(([from, dependencies]) =>
    (dependencies ?? [])
      .map((dependency) => dependency.id)
      // Packages and Node.js's own modules are the lint rules' to allow, floor by floor.
      .filter((to): to is string => to !== null && !to.startsWith("node_modules/") && !to.startsWith("node:"))
      .map((to) => ({ from, to })),
  );
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

describe("the floors", () => {
  const floors = floorsOfReadme(readFileSync(`${PROJECT_ROOT}README.md`, "utf8"));

  it("are listed in the README, top first", () => {
    expect(floors.length).toBeGreaterThan(10);
    expect(floors[0]).toEqual(["bench/"]);
    expect(floors.at(-1)).toContain("src/config.ts");
  });

  it("each import only their own files and the floors below them", async () => {
    const imports = await projectImports();
    expect(imports.length).toBeGreaterThan(100);
    // What every test may import besides: the helpers the tests share, and what they run against.
    const forTests = [floorOf(floors, "src/testing/"), floorOf(floors, "tools/")];
    const upwards = imports
      .filter(({ from, to }) => {
        const own = floorOf(floors, from);
        const imported = floorOf(floors, to);
        if (own === undefined || imported === undefined) return true;
        return imported < own && !(isTest(from) && forTests.includes(imported));
      })
      .map(({ from, to }) => `${from} → ${to}`);
    expect(
      upwards,
      "An import runs up the README's floors, or reaches a file in none of them: move what both need down a floor, or list a new folder among the floors.",
    ).toEqual([]);
  }, 120_000);
});
