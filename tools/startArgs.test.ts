/*
 * Runs argument lists through parseStartArgs in two tables. Rows of the first must give exactly
 * the listed options or "help", defaults included. Rows of the second must throw a UsageError
 * whose message matches the pattern.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PORT, parseStartArgs } from "./startArgs";
import { UsageError } from "./usageError";

describe("parseStartArgs", () => {
  it.each([
    [[], { port: DEFAULT_PORT, adsMode: "fill", writable: false }],
    [
      ["--bucket", "my-sites", "--port", "0", "--ads", "no-fill", "--writable"],
      { bucket: "my-sites", port: 0, adsMode: "no-fill", writable: true },
    ],
    [
      ["--storage-emulator", "127.0.0.1:9199", "--bucket-name", "my-project.appspot.com"],
      {
        storageEmulator: { host: "127.0.0.1", port: 9199 },
        bucketName: "my-project.appspot.com",
        port: DEFAULT_PORT,
        adsMode: "fill",
        writable: false,
      },
    ],
    [["--help"], "help"],
  ])("reads %j", (argv, expected) => {
    // toEqual treats a key holding undefined like a missing one, so these rows don't prove that
    // unset options leave no key.
    expect(parseStartArgs(argv)).toEqual(expected);
  });

  // The "-1" row has a looser pattern because Node's parseArgs refuses a value starting with a
  // dash before readPort sees it.
  it.each([
    [["--port", "eighty"], /--port needs a whole number/],
    [["--port", "70000"], /--port needs a whole number/],
    [["--port", "-1"], /--port/],
    [["--ads", "always"], /--ads needs one of fill, no-fill, load-error, show-error, off/],
    [["--bucket", "a", "--storage-emulator", "127.0.0.1:9199"], /exclude each other/],
    [["--storage-emulator", "localhost"], /not of the form HOST:PORT/],
    [["--storage-emulator", "127.0.0.1:9199", "--writable"], /--writable is for the local bucket/],
    [["--colour", "red"], /colour/],
    [["stray"], /stray/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseStartArgs(argv)).toThrow(UsageError);
    expect(() => parseStartArgs(argv)).toThrow(message);
  });
});
