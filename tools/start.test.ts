/** `npm start` as a user runs it: its usage, a storage emulator that is not there, and its ending. */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { describe, expect, it, onTestFinished } from "vitest";
import { PROJECT_ROOT } from "./buildFolders";
import { TEST_TIMEOUT_MS } from "../src/testing/patience";
import { freePort } from "./freePort";

interface Run {
  readonly npm: ChildProcess;
  readonly stdout: () => string;
  readonly stderr: () => string;
  readonly exited: Promise<number | null>;
}

function npmStart(...args: string[]): Run {
  // A process group of its own, so that whatever it left running can be ended after the test.
  const npm = spawn("npm", ["start", "--", ...args], {
    cwd: PROJECT_ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  npm.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  npm.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = once(npm, "exit").then(([code]) => code as number | null);
  onTestFinished(() => {
    try {
      process.kill(-(npm.pid as number), "SIGKILL");
    } catch {
      // The whole group has ended already.
    }
  });
  return { npm, stdout: () => stdout, stderr: () => stderr, exited };
}

const answers = (url: string): Promise<boolean> =>
  fetch(url).then(
    async (response) => (await response.body?.cancel(), true),
    () => false,
  );

/** Each run builds the demo first. */
const RUN_MS = TEST_TIMEOUT_MS;

describe("npm start", { timeout: RUN_MS }, () => {
  it("answers --help with its usage", async () => {
    const run = npmStart("--help");
    expect(await run.exited).toBe(0);
    expect(run.stdout()).toContain("Usage: npm start -- [options]");
  });

  it("stops with a clear message when no storage emulator answers at the given address", async () => {
    const port = await freePort();
    const run = npmStart("--storage-emulator", `127.0.0.1:${port}`);
    expect(await run.exited).not.toBe(0);
    expect(run.stderr()).toContain(`npm start: nothing answers at 127.0.0.1:${port}`);
    expect(run.stdout()).not.toContain("is running at");
  });

  it.each(["SIGINT", "SIGTERM", "SIGHUP"] as const)("ends together with its server on %s to npm", async (signal) => {
    const run = npmStart("--port", "0");
    const url = await new Promise<string>((resolve, reject) => {
      run.npm.stdout?.on("data", () => {
        const match = /is running at (\S+)/.exec(run.stdout());
        if (match?.[1]) resolve(match[1]);
      });
      void run.exited.then(() => reject(new Error(`npm start ended before serving:\n${run.stderr()}`)));
    });
    expect(await answers(url)).toBe(true);
    // What it says while it builds, then how long that took, before the address.
    expect(run.stdout()).toMatch(/^Building the demo…\n(?:.*\n)*Built in \d+\.\d s\.\nTevomira Plimt is running at /m);
    run.npm.kill(signal);
    await run.exited;
    await expect.poll(() => answers(url), { timeout: RUN_MS }).toBe(false);
  });
});
