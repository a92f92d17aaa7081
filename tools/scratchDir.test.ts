/*
 * Checks the life of a run's temporary folder: set-up redirects the system's temporary folder to a
 * new one, scratch folders land in it, and the function that set-up returns undoes both. The tests
 * really change the process's environment, so each must call its end functions.
 */
import { existsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { RUN_FOLDER_VARIABLE, scratchDir, setUpScratchRoot } from "./scratchDir";

// Each test is a run of its own, apart from the test run that holds it.
beforeEach(() => {
  // Inside a test run the variable is already set, and set-up would then return a function that
  // does nothing.
  vi.stubEnv(RUN_FOLDER_VARIABLE, undefined);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

it("keeps a run's temporary files in the run's folder, which the end of the run removes with all it holds", () => {
  const before = tmpdir();
  const endRun = setUpScratchRoot();
  const root = tmpdir();
  const dirs = [scratchDir("first-"), scratchDir("second-")];
  // A file in each folder makes the removal prove itself on folders that are not empty.
  for (const dir of dirs) writeFileSync(path.join(dir, "site-00.txt"), "Ember Kiln Pottery");

  expect(path.dirname(root)).toBe(before);
  expect(dirs.map((dir) => path.dirname(dir))).toEqual([root, root]);
  endRun();
  expect(existsSync(root)).toBe(false);
  expect(tmpdir()).toBe(before);
});

it("gives a second set-up in the same run the first one's folder, which only the first one removes", () => {
  const before = tmpdir();
  const endFirst = setUpScratchRoot();
  const root = tmpdir();
  const endSecond = setUpScratchRoot();

  expect(tmpdir()).toBe(root);
  // The second set-up found the variable set, so its end function leaves folder and environment
  // alone.
  endSecond();
  expect(existsSync(root)).toBe(true);
  endFirst();
  expect(existsSync(root)).toBe(false);
  expect(tmpdir()).toBe(before);
});
