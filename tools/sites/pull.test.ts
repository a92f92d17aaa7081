/** `sites pull`, against the local bucket that `npm start -- --writable` serves. */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startBucketServer, type BucketServer, type Faults } from "../bucketServer";
import { makeBucketDir } from "../bucketServer/bucketDir";
import { fromRoot } from "../buildFolders";
import { scratchDir } from "../scratchDir";
import { waitFor } from "../../src/testing/waitFor";
import { main } from "./cli";
import type { PublishTerminal } from "./processTerminal";
import type { PullReport } from "./pull";

/**
 * Servers started by the running test. `bucket` adds each one here, so a test that fails half-way
 * still has its servers closed.
 */
const servers: BucketServer[] = [];
beforeEach(() => {
  // The Google auth library reads this variable: "none" keeps it from probing the network for a
  // cloud metadata server, which would slow the tests down.
  vi.stubEnv("METADATA_SERVER_DETECTION", "none");
});
afterEach(async () => {
  vi.unstubAllEnvs();
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * The name and day alone decide the bytes, so a test can build the expected content again instead
 * of keeping it. `siteText("Place a", 1)` is 44 bytes: 8 + 21 + 15, line feeds included.
 */
const siteText = (name: string, day: number) => `${name}\nPosted on ${day} May 2024\nA quiet place.\n`;
/**
 * Twenty-six files, from a.txt with day 1 to z.txt with day 26, in a new object on each call.
 */
const lists = (): Record<string, string | Uint8Array> =>
  Object.fromEntries(
    [..."abcdefghijklmnopqrstuvwxyz"].map((letter, i) => [`${letter}.txt`, siteText(`Place ${letter}`, i + 1)]),
  );

/**
 * Port 0 lets the system pick a free port, so servers can run side by side; `bucketArgs` reads the
 * chosen one back from the server.
 */
async function bucket(files: Record<string, string | Uint8Array>, faults?: Faults): Promise<BucketServer> {
  const server = await startBucketServer({ root: makeBucketDir(files), port: 0, writable: true, faults });
  servers.push(server);
  return server;
}

const bucketArgs = (server: BucketServer) => [
  "--bucket-name",
  server.bucketName,
  "--storage-emulator",
  `127.0.0.1:${server.port}`,
];

/**
 * Runs the command line inside the test process and collects both streams as text. Leaving
 * `terminal` out stands for a run with nobody to ask; a short `timeLimitMs` makes a slow bucket
 * fail quickly.
 */
async function sites(args: string[], terminal?: PublishTerminal, timeLimitMs = 15_000) {
  let out = "";
  let err = "";
  const output = { out: (text: string) => (out += text), err: (text: string) => (err += text) };
  const status = await main(args, output, { timeLimitMs }, terminal);
  return { status, out, err };
}

const pull = (folder: string, server: BucketServer, extra: string[] = [], terminal?: PublishTerminal) =>
  sites(["pull", folder, ...bucketArgs(server), ...extra], terminal);

/** The entries directly in a folder, name by bytes; a subfolder by "/" after its name. */
function entriesOf(dir: string): Record<string, string> {
  // Base64 keeps bytes that are not valid UTF-8 comparable: decoded as text, 0xff and 0xfe would
  // both turn into the same replacement character. A subfolder is listed but not entered, so a
  // staging folder left behind shows up as an extra key and fails an exact comparison.
  return Object.fromEntries(
    readdirSync(dir, { withFileTypes: true }).map((entry) =>
      entry.isDirectory()
        ? [`${entry.name}/`, ""]
        : [entry.name, readFileSync(path.join(dir, entry.name)).toString("base64")],
    ),
  );
}

/**
 * A terminal that gives one fixed answer and records each question in the caller's array, so a
 * test can check both the wording and how often it was asked.
 */
const asked = (answer: boolean, questions: string[]): PublishTerminal => ({
  interactive: true,
  confirm: (question) => {
    questions.push(question);
    return Promise.resolve(answer);
  },
  progress: () => ({ done() {}, stop() {} }),
  linkProgress: () => ({ answered() {}, stop() {} }),
});

describe("sites pull", () => {
  it("copies the root into a new folder byte for byte, leaves the bucket's folders, and a publish then plans nothing", async () => {
    // The byte order mark, the CRLF line ends and the emoji would expose a pull that decodes,
    // normalises or re-encodes text on its way to disk.
    const files = {
      ...lists(),
      "bom.txt": `\uFEFF${siteText("Bom", 1)}`,
      "crlf.txt": `${siteText("Crlf 🌿", 2).replaceAll("\n", "\r\n")}`,
      "archive/old.txt": "kept in the bucket",
    };
    const server = await bucket(files);
    // Neither "new" nor "lists" exists yet, so the pull has to create the parent folder too.
    const folder = path.join(scratchDir("pull-"), "new", "lists");
    const { status, out } = await pull(folder, server);
    expect(status).toBe(0);
    // 28 is the 26 lists plus bom.txt and crlf.txt; archive/old.txt lies in a folder of the bucket
    // and is not counted.
    expect(out).toMatch(/^Pulled the bucket .* into .*: 28 written, 0 unchanged\.$/m);
    const { "archive/old.txt": _folder, ...rootFiles } = files;
    expect(entriesOf(folder)).toEqual(
      Object.fromEntries(
        Object.entries(rootFiles).map(([name, content]) => [name, Buffer.from(content).toString("base64")]),
      ),
    );

    // Each MD5 hash now matches the listing, so there is nothing to write and the pull ends before
    // it would ask or make its staging folder.
    const again = await pull(folder, server);
    expect(again).toMatchObject({ status: 0 });
    expect(again.out).toContain("already holds every object of the bucket");
    const publish = await sites(["publish", folder, ...bucketArgs(server), "--dry-run"]);
    expect(publish.out).toContain("already holds exactly the folder's files: nothing to send.");
  });

  it("into a folder of its own files, shows what it would overwrite and leave, and asks first", async () => {
    const server = await bucket(lists());
    // One file for each case: a.txt differs from the bucket, b.txt has the same bytes, and
    // notes.txt is in the folder only. The other 24 objects would be added.
    const folder = makeBucketDir({ "a.txt": "my edit", "b.txt": siteText("Place b", 2), "notes.txt": "mine" });
    const before = entriesOf(folder);

    const unasked = await pull(folder, server);
    expect(unasked.status).toBe(2);
    expect(unasked.out).toMatch(/^ {2}overwrite {2}a\.txt {2}with \d+ bytes$/m);
    expect(unasked.out).toMatch(
      /^ {2}leave {6}notes\.txt {2}\(not in the bucket: a publish of the folder would add it\)$/m,
    );
    expect(unasked.out).toMatch(/^ {2}and keep 1 unchanged$/m);
    expect(unasked.err).toContain("add --yes to pull without asking");
    const questions: string[] = [];
    // A declined question gives 1, while having no terminal to ask on gives 2 above. Both end
    // before the staging folder is made, hence the unchanged entries below.
    expect((await pull(folder, server, [], asked(false, questions))).status).toBe(1);
    expect(questions).toEqual([expect.stringMatching(/^Pull the bucket into /)]);
    expect(entriesOf(folder)).toEqual(before);

    // With `--yes` the plan is not printed ahead of the question, so the output is the report
    // alone and parses as JSON.
    const { status, out } = await pull(folder, server, ["--yes", "--json"]);
    expect(status).toBe(0);
    const report = JSON.parse(out) as PullReport;
    expect(report.plan.overwrite.map((object) => object.name)).toEqual(["a.txt"]);
    expect(report.plan.leave).toEqual(["notes.txt"]);
    expect(report.outcome).toMatchObject({ status: "pulled", left: [] });
    expect(readFileSync(path.join(folder, "a.txt"), "utf8")).toBe(siteText("Place a", 1));
    expect(readFileSync(path.join(folder, "notes.txt"), "utf8")).toBe("mine");
    // notes.txt alone does not bring the question back: a pull with nothing to write returns
    // before it gets there.
    expect((await pull(folder, server)).out).toContain(
      "It also holds notes.txt, which the bucket does not: a publish of the folder would add it.",
    );
  });

  it("two pulls into one folder at once both end with every file whole", async () => {
    const files = { ...lists(), "raw.bin": Uint8Array.from([0, 0xff, 0xfe, 0x80]) };
    const server = await bucket(files);
    const folder = path.join(scratchDir("pull-"), "lists");
    // Each pull stages its files in a subfolder with a random name and renames them into place, so
    // neither can expose or delete the other's partial files. The counts are not checked, as how
    // many files each one writes depends on timing.
    const results = await Promise.all([pull(folder, server, ["--yes"]), pull(folder, server, ["--yes"])]);
    expect(results.map((result) => result.status)).toEqual([0, 0]);
    expect(entriesOf(folder)).toEqual(entriesOf(makeBucketDir(files)));
  });

  it.each([
    {
      case: "a download the bucket answers with 500",
      faults: { objects: { "c.txt": { status: 500 } } },
      message: /^Pulling stopped: Could not download c\.txt from the bucket .*: .*500/m,
    },
    {
      case: "bytes that do not match the listing's MD5 hash",
      faults: { objects: { "c.txt": { answer: { body: "other bytes" } } } },
      message: /^Pulling stopped: The bytes of c\.txt from the bucket .* do not match the MD5 hash of its listing/m,
    },
  ])(
    "stops at $case, says what was written and what not, and leaves no file half-written",
    async ({ faults, message }) => {
      const server = await bucket(lists(), faults);
      // c.txt exists with other bytes, so it is an overwrite, and overwrites are queued after the
      // additions. The 25 other files have therefore been taken by a worker before c.txt fails,
      // and those still in flight are finished.
      const folder = makeBucketDir({ "c.txt": "my own c" });
      const { status, out } = await pull(folder, server, ["--yes"]);
      expect(status).toBe(1);
      expect(out).toMatch(message);
      expect(out).toMatch(/^Written: .*\. Not written, and as they were: .*c\.txt.*\.$/m);
      expect(out).toContain(
        "Every file is whole. Run the same command again to finish:\n" +
          `  npm run sites -- pull ${folder} ${bucketArgs(server).join(" ")} --yes\n`,
      );
      expect(readFileSync(path.join(folder, "c.txt"), "utf8")).toBe("my own c");
      // Only object files: no pull's own subfolder left behind.
      expect(Object.keys(entriesOf(folder)).filter((name) => name.endsWith("/"))).toEqual([]);
      // A file that did arrive must equal its source exactly; a truncated one would fail here.
      for (const [name, bytes] of Object.entries(entriesOf(folder)))
        if (name !== "c.txt") expect(Buffer.from(bytes, "base64").toString()).toBe(lists()[name]);
    },
  );

  it("ends with a clear error, changing nothing, when the bucket does not answer its listing", async () => {
    // The listing takes 60 seconds against a limit of 500 ms, which the message shows as 0.5
    // seconds. The folder must not exist afterwards, because the pull makes it only once the
    // listing has arrived.
    const server = await bucket(lists(), { list: { delayMs: 60_000 } });
    const folder = path.join(scratchDir("pull-"), "lists");
    const { status, err } = await sites(["pull", folder, ...bucketArgs(server)], undefined, 500);
    expect(status).toBe(2);
    expect(err).toMatch(/^sites: The bucket .* did not answer its listing within 0\.5 seconds\.$/m);
    expect(existsSync(folder)).toBe(false);
  });

  it("refuses a folder that cannot be written, before anything is fetched into it", async () => {
    const server = await bucket(lists());
    const file = path.join(makeBucketDir({ "plain.txt": "a file" }), "plain.txt");
    // The parent of "lists" is a plain file, so creating the folder fails, and that is reported as
    // a usage error with status 2.
    const { status, err } = await pull(path.join(file, "lists"), server);
    expect(status).toBe(2);
    expect(err).toMatch(/^sites: Could not make the folder .*plain\.txt\/lists: /m);
    expect(readFileSync(file, "utf8")).toBe("a file");
  });

  it("writes nothing for an object that no file of a folder can be named after", async () => {
    const md5 = createHash("md5").update(siteText("Place a", 1)).digest("base64");
    // This listing replaces the real one. The hash and size are those of the real a.txt, so its
    // download passes the check, while ".." is set aside in planning and never requested.
    const items = ["..", "a.txt"].map((name) => ({ name, md5Hash: md5, size: "44" }));
    const server = await bucket(lists(), { list: { answer: { body: { kind: "storage#objects", items } } } });
    const folder = path.join(scratchDir("pull-"), "lists");
    const { status, out } = await pull(folder, server);
    expect(status).toBe(0);
    expect(out).toMatch(/^Not pulled: \.\., a name that no file of a folder can have\.$/m);
    expect(Object.keys(entriesOf(folder))).toEqual(["a.txt"]);
    expect(existsSync(path.join(folder, "..", "..", "a.txt"))).toBe(false);
  });

  it("stopped by SIGINT halfway, leaves each file whole, the pull's own subfolder gone, and says how to finish", async () => {
    // The late c.txt holds up one of the four workers; the other three go on to fetch the
    // remaining 25 files.
    const server = await bucket(lists(), { objects: { "c.txt": { delayMs: 60_000 } } });
    const folder = path.join(scratchDir("pull-"), "lists");
    // A process of its own, so that the signal reaches the pull and not the test runner.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", fromRoot("tools/sites/cli.ts"), "pull", folder, ...bucketArgs(server)],
      { cwd: fromRoot("."), env: { ...process.env, METADATA_SERVER_DETECTION: "none" } },
    );
    let err = "";
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    // Listening starts before the signal is sent, so the exit event cannot be missed.
    const exit = once(child, "exit");
    try {
      // Files appear under their final names only by rename, so 25 names mean 25 whole files. The
      // filter leaves out the staging folder, which exists at this point.
      await waitFor(() =>
        existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith(".txt")) : [],
      ).toHaveLength(25);
      child.kill("SIGINT");
      expect((await exit)[0]).toBe(1);
    } finally {
      // Reached with the child still running when the wait above fails; otherwise the child would
      // outlive the test.
      if (child.exitCode === null) child.kill("SIGKILL");
    }
    // 24 names with a comma and one without make 25. They stand in the order in which they were
    // finished, so the pattern does not expect the alphabet.
    expect(err).toMatch(
      /^sites: Stopped by SIGINT before the pull was done\.\nWritten: ([a-z]\.txt, ){24}[a-z]\.txt\. Not written, and as they were: c\.txt\.\n/,
    );
    expect(err).toContain(
      "Every file is whole. Run the same command again to finish:\n" +
        `  npm run sites -- pull ${folder} ${bucketArgs(server).join(" ")}\n`,
    );
    const { "c.txt": _late, ...others } = lists();
    // An exact comparison, so it also shows that the staging folder is gone.
    expect(entriesOf(folder)).toEqual(
      Object.fromEntries(Object.entries(others).map(([name, text]) => [name, Buffer.from(text).toString("base64")])),
    );
  });
});
