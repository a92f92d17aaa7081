/** The publish plan entry by entry, against the local bucket serving the sample lists. */
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startBucketServer, type BucketServer } from "../bucketServer";
import { fromRoot } from "../buildFolders";
import { scratchDir } from "../scratchDir";
import { main } from "./cli";
import type { PublishReport } from "./publishReport";

const servers: BucketServer[] = [];
beforeEach(() => {
  vi.stubEnv("METADATA_SERVER_DETECTION", "none");
});
afterEach(async () => {
  vi.unstubAllEnvs();
  // Waits until the servers are closed, and leaves the array empty for the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Each call makes a new copy, so the served folder and the published one start out equal, and
 * editing one touches neither the other nor the repository's sample.
 */
const sampleCopy = () => {
  const dir = scratchDir("sample-lists-");
  cpSync(fromRoot("sample-bucket"), dir, { recursive: true });
  return dir;
};

/**
 * Error output is dropped, so a failure shows only in the status or in missing output.
 */
async function publishDryRun(folder: string, server: BucketServer, json = false) {
  let out = "";
  const args = ["publish", folder, "--storage-emulator", `127.0.0.1:${server.port}`, "--dry-run"];
  const status = await main(json ? [...args, "--json"] : args, { out: (text) => (out += text), err: () => {} });
  return { status, out };
}

describe("the plan entry by entry", () => {
  it("names each replaced file's entries added, removed and changed, and the addresses that stop working", async () => {
    const server = await startBucketServer({ root: sampleCopy(), port: 0, writable: true });
    servers.push(server);
    const folder = sampleCopy();
    const file = path.join(folder, "c.txt");
    // Three edits, one for each kind of change: the pattern takes a heading and all up to the next
    // asterisk, which removes a whole entry; a word changes inside another; a new entry goes at
    // the end. A pattern that no longer matches the sample would leave the text as it was, and the
    // counts below would fail.
    const text = readFileSync(file, "utf8")
      .replace(/\*{6}Copperkettle Recipes\n[^*]*/, "")
      .replace("Routes, race reports", "Routes, race results")
      .concat("******Copper Pot Club\nPosted on 1 May 2024\nA newer place.\n");
    writeFileSync(file, text);

    const { status, out } = await publishDryRun(folder, server);
    expect(status).toBe(0);
    // A removed entry is numbered by the old text and an added one by the new. The entry that
    // moves up from 3 to 2 is not listed, since a new position alone is no change.
    expect(out).toContain(
      [
        "Entries of the replaced files:",
        "  c.txt: 1 added, 1 removed, 1 changed",
        "    added    CopperPotClub (entry 3)",
        "    removed  CopperkettleRecipes (entry 2)",
        "    changed  CinderPathRunningClub (entry 1)",
        "",
        "Addresses that stop working (a link a reader kept or shared then opens its letter, saying the site is gone):",
        "  /c/copperkettlerecipes  CopperkettleRecipes (entry 2)",
      ].join("\n"),
    );
    // The tile map reads as a reader reads the titles.
    expect(out).toMatch(/^\* +C +c\.txt +CinderPathRunningClub +c\.txt +CinderPathRunningClub$/m);

    // The same plan can come out again only because the first dry run left the bucket as it was.
    const report = JSON.parse((await publishDryRun(folder, server, true)).out) as PublishReport;
    expect(report.plan?.entries.files).toMatchObject([
      { name: "c.txt", added: [{ key: "copperpotclub" }], removed: [{ key: "copperkettlerecipes" }] },
    ]);
    // Compared in full, so a further address would fail; the title here keeps its line end, which
    // the text output does not show.
    expect(report.plan?.entries.addresses).toEqual([
      {
        address: "/c/copperkettlerecipes",
        change: "stopsWorking",
        before: { entry: 2, title: "CopperkettleRecipes\n", key: "copperkettlerecipes" },
      },
    ]);
  });
});
