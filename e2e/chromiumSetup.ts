import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { findChromium } from "./harness";

/** Debian's Chromium, as `npm test` installs it where it runs as root. */
export const CHROMIUM_INSTALL_COMMAND = "apt-get update && apt-get install -y chromium";

export interface ChromiumSystem {
  /** The browser's path; throws, saying why, when there is none. */
  findChromium(): string;
  /** The browser that the user named in CHROME_PATH, if any. */
  readonly chromePath: string | undefined;
  readonly isRoot: boolean;
  readonly hasAptGet: boolean;
  /** Runs a shell command, its output shown; throws when it fails. */
  run(command: string): void;
}

const onPath = (name: string): boolean =>
  (process.env.PATH ?? "").split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

const thisMachine: ChromiumSystem = {
  findChromium,
  chromePath: process.env.CHROME_PATH || undefined,
  isRoot: process.getuid?.() === 0,
  hasAptGet: onPath("apt-get"),
  run: (command) => {
    execFileSync("sh", ["-c", command], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  },
};

/**
 * Makes sure the end-to-end tests have their browser: installs Debian's Chromium where this process
 * may (root, with apt-get), and otherwise stops at once with the one command to run.
 */
export function ensureChromium(system: ChromiumSystem = thisMachine): void {
  // A CHROME_PATH that names no browser is the user's choice to mend, not a reason to install one.
  if (system.chromePath !== undefined) return void system.findChromium();
  try {
    system.findChromium();
    return;
  } catch (missing) {
    if (!(system.isRoot && system.hasAptGet)) {
      throw new Error(
        `The end-to-end tests need Chromium, and there is none on PATH. Install Debian's package, then run the tests again:\n` +
          `  sudo sh -c "${CHROMIUM_INSTALL_COMMAND}"\n` +
          `(or set CHROME_PATH to a Chromium or Chrome binary)`,
        { cause: missing },
      );
    }
  }
  console.log(`No Chromium for the end-to-end tests: installing Debian's package (${CHROMIUM_INSTALL_COMMAND})`);
  system.run(CHROMIUM_INSTALL_COMMAND);
  system.findChromium();
}
