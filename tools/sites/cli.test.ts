/*
 * Runs the `sites` command line in-process through `main` and checks its exit status, its report
 * and its messages. The fixtures are temporary folders, which are checked directly or served over
 * HTTP by a local bucket server; bare servers stand in for services that stall or never stop
 * sending. `runWithin` captures both outputs, `run` adds the usual time limit, and `reportOf` asks
 * for JSON and parses it. Tests that start a server close it in a `finally` block, while the
 * folders from `bucketFolder` are gathered in one shared list and removed after the last test.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createNetServer, type AddressInfo, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { splitEntries, titleOf } from "../../src/logic/siteParse";
import { SITE_FILE_CAP_BYTES, addSiteText, applyReadiness } from "../../src/logic/siteTexts";
import { makeAwkwardFolder } from "../bucketFolder/awkwardFolder";
import { startBucketServer, type BucketServer } from "../bucketServer";
import type { BucketReport } from "./bucketReport";
import { CHECK_TIME_LIMIT_MS } from "./checkCommand";
import { main } from "./cli";

/**
 * Filled by `bucketFolder` and emptied from the disk only at the end, so a test need not clean up
 * the folders it makes.
 */
const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/**
 * File name to content. Strings are written as UTF-8; byte arrays are written as they stand, which
 * allows files that are not valid text.
 */
type Fixture = Readonly<Record<string, string | Uint8Array>>;

/** A temporary folder laid out like a bucket root; names ending in "/" become subfolders. */
async function bucketFolder(files: Fixture): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "sites-check-"));
  // Recorded before any file is written, so the folder is removed even if a later write fails.
  folders.push(root);
  for (const [name, content] of Object.entries(files)) {
    // The content given for such a name is ignored. The subfolder gets a well-formed file of its
    // own, so a check that looked below the root would count one file too many.
    if (name.endsWith("/")) {
      await mkdir(join(root, name));
      await writeFile(join(root, name, "inside.txt"), siteText("Hidden", 1));
    } else {
      await writeFile(join(root, name), content);
    }
  }
  return root;
}

/**
 * `main` returns the exit status instead of ending the process, and writes through the two
 * callbacks, so one test can run it several times and look at both outputs.
 */
async function runWithin(timeLimitMs: number, args: string[]) {
  let out = "";
  let err = "";
  const status = await main(args, { out: (text) => (out += text), err: (text) => (err += text) }, { timeLimitMs });
  return { status, out, err };
}

const run = (args: string[]) => runWithin(CHECK_TIME_LIMIT_MS, args);

/** The arguments that check the local bucket `server` as a live bucket. */
const liveArgs = (server: BucketServer) => [
  "--bucket-name",
  server.bucketName,
  "--storage-emulator",
  `127.0.0.1:${server.port}`,
];

/**
 * Only for runs that print a report: when the command ends with a usage error the output is empty
 * and `JSON.parse` throws.
 */
async function reportOf(args: string[]): Promise<{ status: number; report: BucketReport }> {
  const { status, out } = await run([...args, "--json"]);
  return { status, report: JSON.parse(out) as BucketReport };
}

/**
 * Makes two entries, which is why the table shows 2 for such a file. The name comes first in the
 * text, so the texts sort by the names passed in.
 */
const siteText = (name: string, day: number) =>
  `${name}\nPosted on ${day} May 2024\nA quiet place.\n******${name} Annex\nPosted on ${day} June 2024\n`;
/**
 * The padding keeps name order equal to number order: site02 comes before site10, which it would
 * not as site2.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `site${String(i).padStart(2, "0")}.txt`);
/** Good files whose contents sort in the order of their names. */
const goodFiles = (count: number): Record<string, string> =>
  Object.fromEntries(names(count).map((name, i) => [name, siteText(`Place ${String(i).padStart(2, "0")}`, i + 1)]));
/**
 * In UTF-8 the byte 0xe9 opens a three-byte sequence and must be followed by continuation bytes.
 * Here a space follows, so decoding fails at that point.
 */
const invalidUtf8 = Uint8Array.from([
  ...new TextEncoder().encode("Caf"),
  0xe9,
  ...new TextEncoder().encode(" Posted on 1 May"),
]);
/**
 * Files without warnings are left out, so a folder with nothing to report compares equal to an
 * empty object.
 */
const warningCodes = (report: BucketReport) =>
  Object.fromEntries(
    report.files.filter((f) => f.warnings.length > 0).map((f) => [f.name, f.warnings.map((w) => w.code)]),
  );

describe("sites check on a folder", () => {
  // The cases sit on both sides of each limit: 25 files are too few and 26 enough, one byte over
  // the cap drops a file, and of 31 files only 30 are listed. Status and grid are separate facts:
  // 26 good files beside a huge one show the grid, yet the status is 1 because a file is dropped.
  it.each([
    { case: "26 good files", files: goodFiles(26), status: 0, gridShows: true, listed: 26, loaded: 26, warnings: {} },
    { case: "25 files", files: goodFiles(25), status: 1, gridShows: false, listed: 25, loaded: 25, warnings: {} },
    {
      case: "26 files, one of them not UTF-8",
      files: { ...goodFiles(25), "zz-bad.txt": invalidUtf8 },
      status: 1,
      gridShows: false,
      listed: 26,
      loaded: 25,
      warnings: { "zz-bad.txt": ["invalidUtf8"] },
    },
    {
      case: "one file over the cap beside 26 good ones",
      files: { ...goodFiles(26), "huge.txt": new Uint8Array(SITE_FILE_CAP_BYTES + 1).fill(0x41) },
      status: 1,
      gridShows: true,
      listed: 27,
      loaded: 26,
      warnings: { "huge.txt": ["tooLarge"] },
    },
    { case: "2 files", files: goodFiles(2), status: 0, gridShows: true, listed: 2, loaded: 2, warnings: {} },
    {
      case: "30 files and a folder",
      files: { ...goodFiles(30), "extra/": "" },
      status: 0,
      gridShows: true,
      listed: 30,
      loaded: 30,
      warnings: {},
    },
    { case: "31 files", files: goodFiles(31), status: 1, gridShows: true, listed: 30, loaded: 30, warnings: {} },
    {
      case: "26 files with a byte-order mark, carriage returns and an empty last entry",
      files: {
        ...goodFiles(24),
        "bom.txt": `\uFEFF${siteText("Bom", 1)}`,
        "crlf.txt": `${siteText("Crlf", 2).replaceAll("\n", "\r\n")}******\n`,
      },
      status: 0,
      gridShows: true,
      listed: 26,
      loaded: 26,
      warnings: { "bom.txt": ["byteOrderMark"], "crlf.txt": ["emptyEntry", "carriageReturns"] },
    },
  ])("$case", async ({ files, status, gridShows, listed, loaded, warnings }) => {
    const result = await reportOf(["check", await bucketFolder(files)]);
    expect(result.status).toBe(status);
    expect(result.report).toMatchObject({ gridShows, listed, loaded });
    // Compared in full, so an unexpected warning on any file fails the case, whereas the line
    // above looks only at the three fields named.
    expect(warningCodes(result.report)).toEqual(warnings);
  });

  it("names the letters without a file when the grid will not show, and says each file's state in words", async () => {
    // F and Q are missing from the letters, which leaves 24 good files. With the bad one, 25 are
    // listed and 24 load, so the grid does not show and the note on missing letters has something
    // to name.
    const perLetter = Object.fromEntries(
      [..."ABCDEGHIJKLMNOPRSTUVWXYZ"].map((letter) => [`${letter}.txt`, siteText(`${letter}ale`, 1)]),
    );
    const folder = await bucketFolder({ ...perLetter, "bad.txt": invalidUtf8 });
    const { status, out } = await run(["check", folder]);
    expect(status).toBe(1);
    expect(out).toMatch(
      /^Note: No file's first site begins with F or Q: for one file per letter, add those letters' files\.$/m,
    );
    // The columns after the name are the size, the number of entries and the status. A file that
    // could not be decoded has no entries to count and shows "-".
    expect(out).toMatch(/^ {2}A\.txt +\d+ +2 +loads$/m);
    expect(out).toMatch(/^ {2}bad\.txt +\d+ +- +dropped: not UTF-8$/m);
    // The status codes belong to `--json`; the text report must use the words from `STATUS_WORDS`
    // instead.
    expect(out).not.toMatch(/invalidUtf8|\bloaded\b/);
    const { report } = await reportOf(["check", folder]);
    expect(report.lettersWithoutFile).toEqual(["F", "Q"]);
    expect(report.files.find((file) => file.name === "bad.txt")).toMatchObject({
      status: "invalidUtf8",
      warnings: [{ code: "invalidUtf8" }],
    });
  });

  it("reports the size of a file over the cap without counting it as loaded", async () => {
    const { report } = await reportOf([
      "check",
      await bucketFolder({ "huge.txt": new Uint8Array(SITE_FILE_CAP_BYTES + 1) }),
    ]);
    // The true size is reported although the file is dropped, so the publisher can see how far
    // over the cap it is.
    expect(report.files).toEqual([
      expect.objectContaining({ name: "huge.txt", size: SITE_FILE_CAP_BYTES + 1, status: "tooLarge" }),
    ]);
    expect(report.verdict).toBe("The grid will NOT show: 0 of the 1 listed file load, and the app needs at least one.");
  });
});

describe("the tile map", () => {
  /** What the app's ordering makes of the texts, as tile → file and first title. */
  function expectedTiles(files: Record<string, string>) {
    // Filled in place by the app's own functions, so the expected map comes from the app's
    // ordering and not from a second copy of the rule kept in the test.
    const textFiles: string[] = [];
    const listed = Object.keys(files).length;
    for (const text of Object.values(files)) {
      addSiteText(
        textFiles,
        text,
        listed,
        Array.from({ length: 27 }, (_, i) => i + 1),
      );
      applyReadiness(textFiles, listed);
    }
    // Only the first 26 texts have a tile. Each is traced back to its files by equal content, so
    // files with the same text would all be named.
    return textFiles.slice(0, 26).map((text) => ({
      files: Object.keys(files).filter((name) => files[name] === text),
      firstTitle: titleOf(splitEntries(text)[0]!),
    }));
  }

  it("for 28 files follows the app's ordering", async () => {
    // Names in one order, contents in a shuffled one, so that name order cannot pass for content order.
    const contents = Object.values(goodFiles(28));
    // Since 11 and 28 share no factor, the index runs through all 28 contents once: 0, 11, 22, 5
    // and so on.
    const files = Object.fromEntries(names(28).map((name, i) => [name, contents[(i * 11) % 28]!]));
    const { report } = await reportOf(["check", await bucketFolder(files)]);
    expect(report.tiles.map(({ files, firstTitle }) => ({ files, firstTitle }))).toEqual(expectedTiles(files));
    // The two moves: the second and third texts in sorted order open at N and R.
    expect([report.tiles[0]!.firstTitle, report.tiles[13]!.firstTitle, report.tiles[17]!.firstTitle]).toEqual([
      "Place00\n",
      "Place01\n",
      "Place02\n",
    ]);
  });

  it("follows the texts, not the names, when their orders differ", async () => {
    // The texts run against the names: a.txt begins with "Z Park" and z.txt with "A Park".
    const letters = "abcdefghijklmnopqrstuvwxyz";
    // a.txt holds the text that sorts last, z.txt the one that sorts first.
    const files = Object.fromEntries(
      [...letters].map((letter, i) => [`${letter}.txt`, siteText(`${letters[25 - i]!.toUpperCase()} Park`, 1)]),
    );
    // The sorted texts stand in z, y, x, w and so on. The 1st opens at A, the 2nd and 3rd go to N
    // and R, and so B gets the 4th, w.txt. Sorting by name would put a.txt at A.
    const { report } = await reportOf(["check", await bucketFolder(files)]);
    // Sorted, the texts stand in z.txt, y.txt, x.txt, …; the two moves put y.txt at N and x.txt at R.
    expect(report.tiles.map((tile) => `${tile.letter} ${tile.files.join()}`).join(", ")).toBe(
      "A z.txt, B w.txt, C v.txt, D u.txt, E t.txt, F s.txt, G r.txt, H q.txt, I p.txt, J o.txt, K n.txt, L m.txt, " +
        "M l.txt, N y.txt, O k.txt, P j.txt, Q i.txt, R x.txt, S h.txt, T g.txt, U f.txt, V e.txt, W d.txt, X c.txt, " +
        "Y b.txt, Z a.txt",
    );
    // Shows how a title is kept in the report: the blank in "A Park" is gone, the line break at
    // its end is still there.
    expect(report.tiles[0]!.firstTitle).toBe("APark\n");
  });

  it("prints the map as a table, with the verdict first", async () => {
    // b.txt holds the text that sorts first, so the map begins with b.txt and ends with a.txt. Its
    // title has a tab, which must come out as a single blank or the table would lose its columns.
    const { status, out } = await run([
      "check",
      await bucketFolder({ "a.txt": "Zebra Hill Posted on 1", "b.txt": "Ant\tFarm\nPosted on 2" }),
    ]);
    expect(status).toBe(0);
    const lines = out.split("\n");
    expect(lines[0]).toBe("The grid will show: 2 of the 2 listed files load.");
    expect(lines[1]).toMatch(/^Note: With 2 files the tiles depend on which download finishes first;/);
    // If b.txt arrives first, all 26 tiles open it, and `summariseTiles` folds them into the
    // single run A–Z.
    expect(lines[1]).toMatch(/If b\.txt finishes first: A–Z b\.txt\.$/);
    expect(lines).toContain("  A     b.txt  Ant Farm");
    expect(lines).toContain("  Z     a.txt  ZebraHill");
  });
});

describe("sites check on the local bucket over HTTP", () => {
  it("gives the same report as on the same folder", async () => {
    // Mixes what could differ between the two ways of reading: a capital, a blank and an accent in
    // names, a byte-order mark, a file that is not UTF-8, one over the cap, and a subfolder. That
    // makes 27 files in the root, of which 25 can load.
    const root = await bucketFolder({
      ...goodFiles(23),
      "B upper.txt": siteText("Upper", 3),
      "é accent.txt": `\uFEFF${siteText("Accent", 4)}`,
      "bad.txt": invalidUtf8,
      "huge.txt": new Uint8Array(SITE_FILE_CAP_BYTES + 1).fill(0x41),
      "sub/": "",
    });
    // Port 0 lets the system pick a free port, which `liveArgs` then reads back from the server.
    const server = await startBucketServer({ root, port: 0 });
    try {
      const overHttp = await reportOf(["check", ...liveArgs(server)]);
      const fromFolder = await reportOf(["check", root]);
      // Compares the exit status and the entire report, so a difference in any size, order or
      // warning shows.
      expect(overHttp).toEqual(fromFolder);
      // Names sort by character code, which puts the capital B before the small b; an alphabetical
      // order that ignores case would put bad.txt first.
      expect(fromFolder.report.files.map((f) => f.name).slice(0, 2)).toEqual(["B upper.txt", "bad.txt"]);
    } finally {
      await server.close();
    }
  });

  it("reads the emulator given, whatever emulator the Firebase SDK's defaults in the environment name", async () => {
    const server = await startBucketServer({ root: await bucketFolder(goodFiles(2)), port: 0 });
    // Points the SDK's defaults at a port other than the test server's. If they won over the
    // option, the two files would not load. The variable is process-wide, so the `finally` block
    // has to restore it.
    vi.stubEnv("__FIREBASE_DEFAULTS__", JSON.stringify({ emulatorHosts: { storage: "127.0.0.1:9" } }));
    try {
      const { status, report } = await reportOf(["check", ...liveArgs(server)]);
      expect([status, report.loaded]).toEqual([0, 2]);
    } finally {
      vi.unstubAllEnvs();
      await server.close();
    }
  });

  it("agrees with the folder check on a folder of every awkward entry", async () => {
    const folder = await makeAwkwardFolder();
    const server = await startBucketServer({ root: folder.root, port: 0 });
    try {
      const overHttp = await reportOf(["check", ...liveArgs(server)]);
      const fromFolder = await reportOf(["check", folder.root]);
      expect(overHttp).toEqual(fromFolder);
      // Agreement alone would also hold if both ways missed the same file, so the names are
      // compared with the list the fixture itself gives.
      expect(fromFolder.report.files.map((f) => f.name)).toEqual(folder.objects);
    } finally {
      await server.close();
      await folder.close();
    }
  });

  it("reaches the bucket at an IPv6 address", async () => {
    const server = await startBucketServer({ root: await bucketFolder(goodFiles(2)), port: 0, host: "::1" });
    try {
      const { status, report } = await reportOf([
        "check",
        "--bucket-name",
        server.bucketName,
        "--storage-emulator",
        `[::1]:${server.port}`,
      ]);
      expect(status).toBe(0);
      expect(report.loaded).toBe(2);
    } finally {
      await server.close();
    }
  });

  it("tells a bucket it cannot list apart from a file it cannot download", async () => {
    const server = await startBucketServer({ root: await bucketFolder(goodFiles(2)), port: 0 });
    const args = ["check", ...liveArgs(server)];
    try {
      // One refused download still leaves a report to print: the file is marked as failed and the
      // status is 1. A refused listing, further down, leaves nothing to report and ends with
      // status 2.
      server.setFaults({ objects: { "site01.txt": { status: 403 } } });
      const denied = await reportOf(args);
      expect(denied.status).toBe(1);
      expect(denied.report.files[1]).toMatchObject({ name: "site01.txt", status: "failed" });

      server.setFaults({ list: { status: 403 } });
      const unlisted = await run(args);
      expect(unlisted.status).toBe(2);
      expect(unlisted.err).toMatch(/^sites: Could not list the bucket root: /);
    } finally {
      await server.close();
    }
  });
});

describe("sites check on a bucket that stalls", () => {
  // Short, so that the tests do not wait long; the message must print it as 0.3 seconds, since it
  // divides the milliseconds by 1000.
  const LIMIT_MS = 300;
  type Stall = (req: IncomingMessage, res: ServerResponse) => void;
  /** Accepted and never answered. */
  const silent: Stall = () => {};
  /** The headers and a first byte, then nothing. */
  const headersOnly: Stall = (_, res) => {
    // Promises 1000 bytes, of which one is sent. The client sees a good answer begin and goes on
    // waiting for the rest, so a limit that covered only the wait for headers would not end it.
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "1000" });
    res.write("{");
  };
  // Names a single file, which is enough to make the check go on to a download.
  const listing = JSON.stringify({ prefixes: [], items: [{ name: "a.txt", bucket: "stalled" }] });

  // A null `list` means that the listing is answered properly, so the stall happens at the
  // download. Both stages must end the same way, because one limit covers the whole reading.
  it.each([
    { case: "the listing is accepted and never answered", list: silent, media: silent },
    { case: "the listing sends its headers and stalls", list: headersOnly, media: silent },
    { case: "a download is accepted and never answered", list: null, media: silent },
    { case: "a download sends its headers and stalls", list: null, media: headersOnly },
  ])("when $case: exit status 2 within the limit, naming the bucket", async ({ list, media }) => {
    const server = createServer((req, res) => {
      // Requests for a file's content carry `alt=media` in their address; the others are treated
      // as the listing.
      const stall = req.url?.includes("alt=media") ? media : list;
      if (stall) stall(req, res);
      else res.writeHead(200, { "Content-Type": "application/json" }).end(listing);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      let err = "";
      const status = await main(
        ["check", "--bucket-name", "stalled", "--storage-emulator", `127.0.0.1:${port}`],
        { out: () => {}, err: (text) => (err += text) },
        { timeLimitMs: LIMIT_MS },
      );
      // A download that stalls past the limit gives status 2, unlike one that is refused, which
      // only marks its file as failed and gives status 1.
      expect(status).toBe(2);
      expect(err).toBe(
        "sites: The bucket stalled did not answer within 0.3 seconds.\n" +
          `Check the bucket's name and that the emulator at 127.0.0.1:${port} is running and answers, ` +
          "then run the check again.\n",
      );
    } finally {
      // `close` waits for open connections, and the stalled ones would not end by themselves, so
      // they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  /** An answer whose body never ends, sent as fast as it is taken. */
  const endless: Stall = (_, res) => {
    // No length is announced, so the client cannot tell from the headers how much will come.
    res.writeHead(200, { "Content-Type": "application/json" });
    // About 60,000 bytes a piece, so roughly 176 pieces pass the bound of 10551296 bytes named in
    // the messages.
    const chunk = `{"name":"a.txt","bucket":"b"},`.repeat(2000);
    const more = () => {
      // Writes until the buffer is full, then waits for "drain" to go on, so memory does not fill
      // up. The checks on `destroyed` stop the loop once the client has cut the connection.
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once("drain", more);
    };
    more();
  };

  // The same bound has two outcomes. A listing that is cut leaves nothing to report, hence status
  // 2; a download that is cut counts as one dropped file, hence a report with status 1.
  it.each([
    {
      case: "the listing's answer never ends",
      list: endless,
      status: 2,
      says: /^sites: The bucket's answer to the listing ran past 10551296 bytes, far more than a listing of 31 objects takes, and was cut there\./,
    },
    {
      case: "a download's answer never ends",
      list: null,
      status: 1,
      says: /^ +! download failed \(the answer ran past 10551296 bytes, more than the object's, and was cut there\): the app drops it$/m,
    },
  ])("when $case: cut at its bound at once, saying so", async ({ list, status, says }) => {
    const server = createServer((req, res) => {
      if (req.url?.includes("alt=media")) endless(req, res);
      else if (list) list(req, res);
      else res.writeHead(200, { "Content-Type": "application/json" }).end(listing);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const args = ["check", "--bucket-name", "stalled", "--storage-emulator", `127.0.0.1:${port}`];
      // The limit is far beyond what cutting the answer takes: reaching it would be the fault.
      const { status: ended, out, err } = await runWithin(CHECK_TIME_LIMIT_MS, args);
      expect(ended).toBe(status);
      // The two messages go to different places, the listing's to the error output and the
      // download's into the report, so both outputs are searched together.
      expect(`${out}${err}`).toMatch(says);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("a connection accepted and never read ends the same way", async () => {
    const sockets: Socket[] = [];
    // Works below HTTP: connections are accepted, but nothing is read or answered. The sockets are
    // kept because this kind of server cannot cut its connections itself, and `close` would wait
    // for them.
    const server = createNetServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const { status, err } = await runWithin(LIMIT_MS, [
        "check",
        "--bucket-name",
        "b",
        "--storage-emulator",
        `127.0.0.1:${port}`,
      ]);
      expect(status).toBe(2);
      expect(err).toMatch(/^sites: The bucket b did not answer within 0\.3 seconds\./);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("hostile arguments in the tool's messages", () => {
  // A line break followed by what looks like the tool's own good news, then a right-to-left
  // override and a terminal sequence that clears the screen. Printed raw, it would add a false
  // line or change what the terminal shows.
  const FORGED = "\nsites: The grid will show.\u202e\u001b[2J";
  /** Every line break is one of the message's own, and nothing else could drive a terminal. */
  const linesOf = (err: string) => {
    // Matches control, format and line-separating characters. The lookbehind checks the character
    // just matched and lets a plain line break through, since the messages use it themselves.
    expect(err).not.toMatch(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}](?<!\n)/u);
    return err.split("\n").filter((line) => line !== "");
  };

  it.each([
    {
      case: "a missing folder",
      args: () => ["check", `no-such-folder${FORGED}`],
      first: "sites: The folder no-such-folder\\nsites: The grid will show.\\u202e\\x1b[2J does not exist.",
    },
    {
      case: "a file given as the folder",
      // The name is built twice and must come out the same, once to make the file and once to
      // point at it. Slashes are removed because a file name cannot hold one.
      args: async () => [
        "check",
        join(await bucketFolder({ [`f${FORGED.replaceAll("/", "")}`]: "x" }), `f${FORGED.replaceAll("/", "")}`),
      ],
      first: /^sites: \/.*f\\nsites: The grid will show\.\\u202e\\x1b\[2J is not a folder: /,
    },
    {
      case: "a second folder",
      args: () => ["check", "a", `b${FORGED}`],
      first:
        "sites: Only one folder can be taken at a time; also given: b\\nsites: The grid will show.\\u202e\\x1b[2J.",
    },
    {
      case: "an unknown command",
      args: () => [`upload${FORGED}`],
      first: /^sites: Unknown command "upload\\nsites: The grid will show\.\\u202e\\x1b\[2J": /,
    },
    {
      case: "an unknown option",
      args: () => ["check", "x", `--colour${FORGED}`],
      first: /^sites: Unknown option '--colour\\nsites: The grid will show\.\\u202e\\x1b\[2J'/,
    },
    {
      case: "a bad emulator address",
      args: () => ["check", "--bucket-name", "b", "--storage-emulator", `h${FORGED}:1`],
      first:
        /^sites: --storage-emulator "h\\nsites: The grid will show\.\\u202e\\u001b\[2J:1" is not of the form HOST:PORT/,
    },
    {
      case: "a bad bucket name",
      args: () => ["check", "--bucket-name", `b${FORGED}`],
      first: /^sites: --bucket-name "b\\nsites: The grid will show\.\\u202e\\u001b\[2J" is not the name/,
    },
    {
      case: "a missing configuration",
      args: () => ["check", "--config", `/no/c${FORGED}`],
      first: /^sites: Could not read the configuration file \/no\/c\\nsites: The grid will show\.\\u202e\\x1b\[2J: /,
    },
    {
      case: "a folder to publish",
      args: () => ["publish", `no-such-folder${FORGED}`, "--bucket-name", "b", "--storage-emulator", "127.0.0.1:9"],
      first: "sites: The folder no-such-folder\\nsites: The grid will show.\\u202e\\x1b[2J does not exist.",
    },
  ])("$case: one line of its own, the argument escaped", async ({ args, first }) => {
    // `args` is a function because one case has to create its file first; awaiting its result
    // works for the plain lists too.
    const { status, out, err } = await run(await args());
    expect([status, out]).toEqual([2, ""]);
    const lines = linesOf(err);
    // The message and the hint about `--help`. A line break from the argument that got through
    // would make a third line.
    expect(lines).toHaveLength(2);
    if (typeof first === "string") expect(lines[0]).toBe(first);
    else expect(lines[0]).toMatch(first);
    expect(lines[1]).toBe("Run with --help to see how to call it.");
  });
});

describe("huge arguments in the tool's messages", () => {
  const HUGE = "x".repeat(100_000);
  it.each([
    { case: "a bucket name", args: ["check", "--bucket-name", HUGE] },
    { case: "a folder", args: ["check", HUGE] },
    { case: "a second folder", args: ["check", "a", HUGE] },
    { case: "an unknown command", args: [HUGE] },
    { case: "an unknown option", args: ["check", "x", `--${HUGE}`] },
    { case: "an emulator address", args: ["check", "--bucket-name", "b", "--storage-emulator", HUGE] },
    { case: "a configuration file", args: ["check", "--config", `/${HUGE}`] },
    { case: "a folder to publish", args: ["publish", HUGE, "--bucket-name", "b"] },
  ])("$case is quoted in part, with its length", async ({ args }) => {
    const { status, err } = await run(args);
    expect(status).toBe(2);
    // The cut text ends in an ellipsis and the full length. Only the leading "100" is compared,
    // because some cases add a character or two to the 100,000, such as the slash or the two
    // dashes.
    expect(err).toContain("… (100");
    expect(err.length).toBeLessThan(2_000);
  });
});

describe("arguments", () => {
  // Covers mistakes in the command line itself as well as sources that cannot be read. All of them
  // must leave the normal output empty, so that a script reading it does not take an error for a
  // report.
  it.each([
    { case: "no command", args: [], message: "No command given" },
    { case: "another command", args: ["upload", "x"], message: 'Unknown command "upload"' },
    { case: "an unknown option", args: ["check", "x", "--colour"], message: "Unknown option '--colour'" },
    { case: "nothing to check", args: ["check"], message: "Nothing to check" },
    { case: "two folders", args: ["check", "a", "b"], message: "Only one folder" },
    {
      case: "a folder and a bucket",
      args: ["check", "a", "--bucket-name", "b"],
      message: "either a folder or a live bucket",
    },
    {
      case: "a bad emulator address",
      args: ["check", "--bucket-name", "b", "--storage-emulator", "localhost"],
      message: "not of the form HOST:PORT",
    },
    { case: "a missing folder", args: ["check", "/no/such/folder"], message: "does not exist" },
    {
      case: "a missing configuration",
      args: ["check", "--config", "/no/such/config.json"],
      message: "Could not read the configuration file",
    },
    // A device would be read for ever, or never answer; neither is a configuration.
    { case: "a device as the configuration", args: ["check", "--config", "/dev/zero"], message: "is not a file" },
    { case: "a folder as the configuration", args: ["check", "--config", "/"], message: "is not a file" },
    {
      case: "a name with an escape sequence",
      args: ["check", "\u001b[2J\u001b]0;owned\u0007"],
      message: "The folder \\x1b[2J\\x1b]0;owned\\x07 does not exist.",
    },
  ])("$case: exit status 2 and a message", async ({ args, message }) => {
    const { status, out, err } = await run(args);
    expect(status).toBe(2);
    expect(out).toBe("");
    expect(err).toContain(message);
  });

  // The content "fifo" is a marker, not text to write: it makes the test create a named pipe. The
  // padded case is valid JSON with a bucket name, so its size alone is the reason to refuse it.
  it.each([
    { case: "not JSON", content: "const firebaseConfig = {};", message: "is not JSON" },
    { case: "no bucket", content: '{"projectId": "p"}', message: "names no storageBucket" },
    {
      case: "far more bytes than a configuration",
      content: `{"storageBucket": "b", "padding": "${"x".repeat(70_000)}"}`,
      message: "is larger than 65536 bytes",
    },
    {
      case: "UTF-16 text",
      content: Buffer.from('\uFEFF{"storageBucket": "b"}', "utf16le"),
      message: "is not UTF-8 text: save it as UTF-8",
    },
    { case: "a pipe", content: "fifo", message: "is not a file" },
  ])("a configuration file with $case: exit status 2", async ({ content, message }) => {
    const folder = await bucketFolder(content === "fifo" ? {} : { "firebase-config.json": content });
    // Opening a pipe to read waits until somebody writes to it, so the command has to recognise it
    // beforehand or the test would hang. `mkfifo` is a system program, which ties this case to
    // Unix-like systems.
    if (content === "fifo") execFileSync("mkfifo", [join(folder, "firebase-config.json")]);
    const { status, err } = await run(["check", "--config", join(folder, "firebase-config.json")]);
    expect(status).toBe(2);
    expect(err).toContain(message);
  });

  describe("a configuration value of the wrong type or form: exit status 2 at once, naming the field", () => {
    const BUCKET_FORM = "must be the name of a Cloud Storage bucket";
    // CONFIG in the expected messages stands for the path of the file, which is known only once
    // the temporary folder exists.
    it.each([
      {
        case: "a number for the bucket",
        content: '{"storageBucket": 5}',
        message: "storageBucket of the configuration file CONFIG must be text, in double quotes, not a number.",
      },
      {
        case: "null for the bucket",
        content: '{"storageBucket": null}',
        message: "storageBucket of the configuration file CONFIG must be text, in double quotes, not null.",
      },
      { case: "a list for the bucket", content: '{"storageBucket": ["b"]}', message: "not a list." },
      { case: "an object for the bucket", content: '{"storageBucket": {"name": "b"}}', message: "not an object." },
      {
        case: "a number for another field",
        content: '{"storageBucket": "ok-bucket", "projectId": 7}',
        message: "The field projectId of the configuration file CONFIG must be text",
      },
      {
        case: "true for the key",
        content: '{"storageBucket": "ok-bucket", "apiKey": true}',
        message: "The field apiKey",
      },
      { case: "an empty bucket", content: '{"storageBucket": ""}', message: BUCKET_FORM },
      {
        case: 'the bucket ".."',
        content: '{"storageBucket": ".."}',
        message: `${BUCKET_FORM}, such as my-project.appspot.com (lowercase letters, digits, "-", "_" and ".", beginning and ending with a letter or a digit), not "..".`,
      },
      { case: 'the bucket "."', content: '{"storageBucket": "."}', message: BUCKET_FORM },
      { case: "a gs:// address", content: '{"storageBucket": "gs://evil.example.com"}', message: BUCKET_FORM },
      { case: "a path", content: '{"storageBucket": "bucket/folder"}', message: BUCKET_FORM },
      { case: "capitals", content: '{"storageBucket": "My-Project.appspot.com"}', message: BUCKET_FORM },
      {
        case: "a line break",
        content: '{"storageBucket": "b\\nsites: The grid will show."}',
        message: 'not "b\\nsites: The grid will show."',
      },
      { case: "an IP address", content: '{"storageBucket": "192.168.1.10"}', message: BUCKET_FORM },
      { case: "a list", content: "[]", message: "The configuration file CONFIG is not a JSON object" },
      { case: "a number", content: "5", message: "is not a JSON object" },
      { case: "null", content: "null", message: "is not a JSON object" },
      { case: "no field at all", content: "{}", message: "names no storageBucket" },
    ])("$case", async ({ content, message }) => {
      const config = join(await bucketFolder({ "firebase-config.json": content }), "firebase-config.json");
      const started = Date.now();
      const { status, out, err } = await run(["check", "--config", config]);
      expect([status, out]).toEqual([2, ""]);
      expect(err).toContain(message.replaceAll("CONFIG", config));
      // Two lines and the empty piece after the last line break make three. The bucket name that
      // contains a line break must therefore be printed escaped.
      expect(err.split("\n")).toHaveLength(3);
      // Together with the status, this shows that the value is refused up front and not after
      // waiting out the limit for a bucket that cannot exist.
      expect(Date.now() - started).toBeLessThan(CHECK_TIME_LIMIT_MS);
    });

    it("for publish too, before anything is sent", async () => {
      // The folder holds a good site file as well, so the wrong type in the configuration is the
      // reason the command stops.
      const folder = await bucketFolder({ "a.txt": siteText("A", 1), "c.json": '{"storageBucket": 5}' });
      const { status, err } = await run(["publish", folder, "--config", join(folder, "c.json"), "--yes"]);
      expect([status, err.split("\n")[0]]).toEqual([
        2,
        `sites: The field storageBucket of the configuration file ${join(folder, "c.json")} must be text, in double quotes, not a number.`,
      ]);
    });

    // The rule for names holds on an emulator too: the two cases with an address expect the same
    // message as those without, not a failed connection.
    it.each([
      { case: '".."', args: ["--bucket-name", ".."] },
      { case: "a gs:// address", args: ["--bucket-name", "gs://my-project.appspot.com"] },
      { case: "a path", args: ["--bucket-name", "a/b"] },
      { case: '".." on an emulator', args: ["--bucket-name", "..", "--storage-emulator", "127.0.0.1:9"] },
      { case: "a path on an emulator", args: ["--bucket-name", "a/b", "--storage-emulator", "127.0.0.1:9"] },
    ])("--bucket-name $case", async ({ args }) => {
      const { status, err } = await run(["check", ...args]);
      expect([status, err]).toEqual([
        2,
        expect.stringMatching(/^sites: --bucket-name ".*" is not the name of a Cloud Storage bucket/),
      ]);
    });
  });

  it("reads a configuration file that starts with a byte-order mark", async () => {
    const server = await startBucketServer({ root: await bucketFolder(goodFiles(2)), port: 0 });
    try {
      // `JSON.parse` refuses text that starts with a byte-order mark, so the mark has to be taken
      // off before parsing. The bucket's name comes only from this file, so loading both files
      // proves that it was read.
      const config = `\uFEFF${JSON.stringify({ projectId: "p", storageBucket: server.bucketName })}`;
      const folder = await bucketFolder({ "firebase-config.json": config });
      const args = ["--config", join(folder, "firebase-config.json"), "--storage-emulator", `127.0.0.1:${server.port}`];
      const { status, report } = await reportOf(["check", ...args]);
      expect([status, report.loaded]).toEqual([0, 2]);
    } finally {
      await server.close();
    }
  });

  it("--help prints the forms and succeeds", async () => {
    // Help that was asked for goes to the normal output with status 0, whereas giving no command
    // at all is an error with status 2.
    const { status, out } = await run(["--help"]);
    expect(status).toBe(0);
    expect(out).toContain("tevomira-sites check FOLDER [--links] [--no-cache] [--json]");
  });
});
