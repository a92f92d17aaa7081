/*
 * Drives ensureChromium against a made-up system, so that no case touches the real machine or its
 * packages. Each case sets what the system reports, then checks the commands that were run and the
 * error, if any, that came out.
 */
import { describe, expect, it } from "vitest";
import { CHROMIUM_INSTALL_COMMAND, ensureChromium, type ChromiumSystem } from "./chromiumSetup";

/** A machine whose browser appears once `run` has installed it, when `installs` says it will. */
function machine(overrides: Partial<ChromiumSystem> & { present?: boolean; installs?: boolean }) {
  // Shared by findChromium and run below: a lookup after an install sees what that install left.
  let present = overrides.present ?? false;
  const commands: string[] = [];
  // The overrides are spread last, so a case can replace even findChromium.
  const system: ChromiumSystem = {
    chromePath: undefined,
    isRoot: false,
    hasAptGet: true,
    findChromium: () => {
      if (!present) throw new Error("No Chromium found");
      return "/usr/bin/chromium";
    },
    run: (command) => {
      commands.push(command);
      present = overrides.installs ?? true;
    },
    ...overrides,
  };
  return { system, commands };
}

describe("ensureChromium", () => {
  it.each([
    { case: "a browser on PATH", present: true, isRoot: true },
    { case: "a browser on PATH, not root", present: true, isRoot: false },
  ])("does nothing with $case", ({ present, isRoot }) => {
    const { system, commands } = machine({ present, isRoot });
    ensureChromium(system);
    expect(commands).toEqual([]);
  });

  it("installs Debian's package as root when there is no browser", () => {
    const { system, commands } = machine({ isRoot: true });
    ensureChromium(system);
    expect(commands).toEqual([CHROMIUM_INSTALL_COMMAND]);
  });

  it.each([
    { case: "not root", isRoot: false, hasAptGet: true },
    { case: "root without apt-get", isRoot: true, hasAptGet: false },
  ])("stops at once with the command to run when $case", ({ isRoot, hasAptGet }) => {
    const { system, commands } = machine({ isRoot, hasAptGet });
    // toThrow with a string looks for a substring, so the longer message around the command still
    // matches.
    expect(() => ensureChromium(system)).toThrow(CHROMIUM_INSTALL_COMMAND);
    expect(commands).toEqual([]);
  });

  it("fails when the install leaves no browser", () => {
    // The first lookup's error leads to the install; run then leaves `present` false, so the
    // second lookup's error is the one that escapes.
    const { system } = machine({ isRoot: true, installs: false });
    expect(() => ensureChromium(system)).toThrow("No Chromium found");
  });

  it("installs nothing over a CHROME_PATH that names no browser, and says so", () => {
    // Root with apt-get could install, so the empty command list is down to chromePath alone.
    const { system, commands } = machine({
      isRoot: true,
      chromePath: "/nowhere/chrome",
      findChromium: () => {
        throw new Error("CHROME_PATH is /nowhere/chrome");
      },
    });
    expect(() => ensureChromium(system)).toThrow("CHROME_PATH is /nowhere/chrome");
    expect(commands).toEqual([]);
  });
});
