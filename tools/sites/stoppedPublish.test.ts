/** A publish stopped by Ctrl+C while it sends, as a publisher at a terminal stops it. */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "../../src/testing/waitFor";
import { startBucketServer, type BucketServer } from "../bucketServer";
import { makeBucketDir } from "../bucketServer/bucketDir";
import { fromRoot } from "../buildFolders";
import { main } from "./cli";

/**
 * Servers the test has started; `splice(0)` empties the array as it hands them over for closing,
 * so none is closed twice, and a failed assertion leaves none running.
 */
const servers: BucketServer[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Both days give the same 26 names and texts of equal length, so `lists(1)` and `lists(2)` differ
 * in content alone and each object is a replacement.
 */
const lists = (day: number) =>
  Object.fromEntries(
    [..."abcdefghijklmnopqrstuvwxyz"].map((letter) => [`${letter}.txt`, `Place ${letter}\nPosted on ${day} May\n`]),
  );

describe("a publish stopped while it sends", () => {
  it("says which objects landed and which are left, that readers see a mix, and the command that finishes it", async () => {
    vi.stubEnv("METADATA_SERVER_DETECTION", "none");
    const root = makeBucketDir(lists(1));
    // Holding back the answer for `m.txt` for a minute leaves a window in which the other 25
    // uploads are done and the publish is still running.
    const server = await startBucketServer({
      root,
      port: 0,
      writable: true,
      faults: { uploads: { "m.txt": { delayMs: 60_000 } } },
    });
    servers.push(server);
    const folder = makeBucketDir(lists(2));
    const args = ["publish", folder, "--storage-emulator", `127.0.0.1:${server.port}`, "--yes"];
    const child = spawn(process.execPath, ["--import", "tsx", fromRoot("tools/sites/cli.ts"), ...args], {
      cwd: fromRoot("."),
      env: { ...process.env, METADATA_SERVER_DETECTION: "none" },
    });
    let err = "";
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    // Listened for before the signal is sent, so that the exit event cannot be missed.
    const exit = once(child, "exit");
    const landed = () =>
      readdirSync(root).filter((name) => readFileSync(path.join(root, name), "utf8").includes("2 May"));
    // `match` gives null until the first such line has arrived, hence the fallback to 0.
    try {
      // The tool's own line for each answered upload: an object on disk may not have been answered yet.
      await waitFor(() => err.match(/^sent [a-z]\.txt .*$/gm)?.length ?? 0).toBe(25);
      child.kill("SIGINT");
      expect((await exit)[0]).toBe(1);
    } finally {
      // Reached with the child still running when the wait above fails; without this it would
      // outlive the test.
      if (child.exitCode === null) child.kill("SIGKILL");
    }
    const lines = err.split("\n");
    const stopLine = lines.findIndex((line) => line === "sites: Stopped by SIGINT before the publish was done.");
    expect(stopLine).toBeGreaterThanOrEqual(0);
    // The names may come in any order: 24 followed by a comma and one by the full stop make 25.
    // The last, empty entry comes from the closing line break.
    expect(lines.slice(stopLine + 1)).toEqual([
      expect.stringMatching(/^Done: (replace [a-z]\.txt, ){24}replace [a-z]\.txt\.$/),
      "Left: replace m.txt.",
      "Readers who start the app now see the old lists and the new mixed, until the publish is finished.",
      "Run the same command again to finish: it sends only what still differs:",
      `  npm run sites -- ${args.join(" ")}`,
      "",
    ]);

    // With the delay lifted, the same arguments run in this process and find only `m.txt` still
    // different.
    server.setFaults({});
    let out = "";
    const status = await main(args, { out: (text) => (out += text), err: () => {} });
    expect(status).toBe(0);
    expect(out).toContain("1 to replace, 0 to delete, 25 unchanged");
    expect(landed()).toHaveLength(26);
  });
});
