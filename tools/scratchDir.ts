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

/**
 * A run's set-up (the tests', the benchmark's): its temporary files, its own and those of the
 * builds, browsers and tools it starts, go into one folder, removed as a whole by the function this
 * returns. The test runner ends its workers without letting them clean up after themselves, and the
 * service worker's build leaves a file of its own behind.
 */
export function setUpScratchRoot(): () => void {
  const previous = process.env.TMPDIR;
  const root = mkdtempSync(path.join(tmpdir(), "tevomira-test-run-"));
  process.env.TMPDIR = root;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    rmSync(root, { recursive: true, force: true });
  };
}
