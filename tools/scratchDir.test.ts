import { existsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { scratchDir, setUpScratchRoot } from "./scratchDir";

it("keeps a run's temporary files in the run's folder, which the end of the run removes with all it holds", () => {
  const before = tmpdir();
  const endRun = setUpScratchRoot();
  const root = tmpdir();
  const dirs = [scratchDir("first-"), scratchDir("second-")];
  for (const dir of dirs) writeFileSync(path.join(dir, "site-00.txt"), "Ember Kiln Pottery");

  expect(path.dirname(root)).toBe(before);
  expect(dirs.map((dir) => path.dirname(dir))).toEqual([root, root]);
  endRun();
  expect(existsSync(root)).toBe(false);
  expect(tmpdir()).toBe(before);
});
