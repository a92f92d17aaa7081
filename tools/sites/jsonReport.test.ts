/*
 * Runs the sites script through npm in a child process and parses all its standard output as JSON,
 * so `--silent` must suppress npm's own banner.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { expect, it } from "vitest";
import { PROJECT_ROOT } from "../buildFolders";

const run = promisify(execFile);

it("writes a report that a JSON parser reads, run as the README shows it", { timeout: 30_000 }, async () => {
  const { stdout } = await run("npm", ["run", "--silent", "sites", "--", "check", "sample-bucket", "--json"], {
    cwd: PROJECT_ROOT,
  });
  expect((JSON.parse(stdout) as { ok: boolean }).ok).toBe(true);
});
