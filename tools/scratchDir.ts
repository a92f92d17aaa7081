import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const removedOnExit: string[] = [];
process.once("exit", () => {
  for (const dir of removedOnExit) rmSync(dir, { recursive: true, force: true });
});

/** Removes `dir` (a folder this process made) when the process exits. */
export function removeOnExit(dir: string): void {
  removedOnExit.push(dir);
}

/** A fresh folder for a test, a benchmark or a tool's own use, named from `prefix`, removed when this process exits. */
export function scratchDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  removeOnExit(dir);
  return dir;
}

/** Names the run's folder while a run's set-up owns it. */
export const RUN_FOLDER_VARIABLE = "TEVOMIRA_RUN_FOLDER";

/**
 * A run's set-up (the tests', the benchmark's): its temporary files, its own and those of the
 * builds, browsers and tools it starts, go into one folder, removed as a whole by the function this
 * returns. The test runner ends its workers without letting them clean up after themselves, and the
 * service worker's build leaves a file of its own behind. Each test project runs the set-up: the
 * first makes the folder, and the others use it.
 */
export function setUpScratchRoot(): () => void {
  if (process.env[RUN_FOLDER_VARIABLE] !== undefined) return () => {};
  const previous = process.env.TMPDIR;
  const root = mkdtempSync(path.join(tmpdir(), "tevomira-test-run-"));
  process.env.TMPDIR = root;
  process.env[RUN_FOLDER_VARIABLE] = root;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    delete process.env[RUN_FOLDER_VARIABLE];
    rmSync(root, { recursive: true, force: true });
  };
}
