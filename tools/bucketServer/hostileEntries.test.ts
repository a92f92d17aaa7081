/*
 * Runs a real bucket server over a folder of awkward entries and an app folder holding a named
 * pipe, then checks over HTTP what is listed, refused and served. One folder and one server are
 * shared by the whole suite, so files that a test writes stay there for the tests after it.
 * Refusal cases start a crowd of requests and, before awaiting them, make ordinary ones, so a
 * request that blocks the server shows as a timeout. The last cases hold a large download half-way
 * while its file changes on disk.
 */
import { renameSync, truncateSync, writeFileSync } from "node:fs";
import { get, type IncomingMessage } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAwkwardFolder, type AwkwardFolder } from "../bucketFolder/awkwardFolder";
import { startBucketServer, type BucketServer } from "../bucketServer";
import { makeBucketDir } from "./bucketDir";
import { execFileSync } from "node:child_process";
import { PATIENCE_MS } from "../../src/testing/patience";

/** More requests at once than Node has file-system threads (four unless told otherwise). */
const CROWD = 8;
/** Long enough that a download is still under way when the file changes: more than the sockets buffer. */
const BIG_FILE_BYTES = 32 * 1024 * 1024;

describe("the local bucket beside hostile file-system entries", () => {
  let folder: AwkwardFolder;
  let server: BucketServer;
  let api: string;

  beforeAll(async () => {
    folder = await makeAwkwardFolder();
    const appDir = makeBucketDir({ "index.html": "<!doctype html><title>app</title>", "assets/app.js": "1" });
    // Opening a pipe for reading blocks until a writer appears, and none ever does here. A server
    // that simply opened this path would lose a file-system thread to each request.
    execFileSync("mkfifo", [path.join(appDir, "assets", "pipe.js")]);
    server = await startBucketServer({ root: folder.root, appDir, port: 0 });
    api = `${server.url}v0/b/${server.bucketName}/o`;
  });

  // The server goes first, so that it is no longer serving the folder when the folder is closed.
  afterAll(async () => {
    await server.close();
    await folder.close();
  });

  /** Turns a hang into a failure that says so; the bound is the tests' patience, far beyond an answer's time. */
  const noHang = () => AbortSignal.timeout(PATIENCE_MS);
  const statusOf = async (url: string) => (await fetch(url, { signal: noHang() })).status;

  // Covers both routes that need the file system: an object's bytes from the bucket and the page
  // from the app folder. With the thread pool blocked, neither could answer before the timeout.
  async function expectOrdinaryRequestsAnswered(): Promise<void> {
    const object = await fetch(`${api}/a.txt?alt=media`, { signal: noHang() });
    expect(await object.text()).toBe("Alpha\nPosted on 1 May 2024\n");
    const page = await fetch(server.url, { signal: noHang() });
    expect(await page.text()).toContain("<title>app</title>");
  }

  it("lists only what an upload makes objects of", async () => {
    const res = await fetch(`${api}?prefix=&delimiter=%2F`);
    const body = (await res.json()) as { prefixes: string[]; items: { name: string }[] };
    // The comparison is sensitive to order, so the folder's expected names must stand in the order
    // the server lists them.
    expect(body.items.map((item) => item.name)).toEqual(folder.objects);
    expect(body.prefixes).toEqual(folder.prefixes);
  });

  // Takes a function because the case table is built before `beforeAll` has set `api` and
  // `server`; the address is put together only when the test runs.
  const crowd = (url: () => string) => Array.from({ length: CROWD }, () => statusOf(url()));
  it.each([
    {
      case: "a named pipe, asked for by a crowd of requests on every route",
      requests: () => [
        ...crowd(() => `${api}/pipe.txt?alt=media`),
        ...crowd(() => `${api}/pipe.txt`),
        ...crowd(() => `${server.url}assets/pipe.js`),
      ],
      status: 404,
    },
    { case: "a socket", requests: () => crowd(() => `${api}/socket.txt?alt=media`), status: 404 },
    { case: "a folder named like a file", requests: () => crowd(() => `${api}/folder.txt?alt=media`), status: 404 },
    { case: "a link loop", requests: () => crowd(() => `${api}/loop-a.txt`), status: 404 },
    { case: "a link that leads out", requests: () => crowd(() => `${api}/link-out.txt?alt=media`), status: 404 },
    { case: "a broken link", requests: () => crowd(() => `${api}/broken.txt?alt=media`), status: 404 },
    { case: "a name that is not UTF-8", requests: () => crowd(() => `${api}/bad%FF.txt?alt=media`), status: 400 },
    { case: "a name with a line feed", requests: () => crowd(() => `${api}/line%0Afeed.txt?alt=media`), status: 400 },
  ])("$case: refused, and an ordinary request is still answered", async ({ requests, status }) => {
    // Deliberately not awaited yet: the ordinary requests below have to succeed while these may
    // still be pending.
    const answers = Promise.all(requests());
    await expectOrdinaryRequestsAnswered();
    // The set folds equal answers together, so a single differing status among the 8 or 24 fails
    // the test.
    expect(new Set(await answers)).toEqual(new Set([status]));
  });

  it.each([
    { case: "a backslash", name: "back%5Cslash.txt", text: "Backslash" },
    {
      case: "the replacement character, which a careless reader makes of a byte that is not UTF-8",
      name: "bad%EF%BF%BD.txt",
      text: "Replacement",
    },
    { case: "an in-folder link", name: "link-in.txt", text: "Alpha" },
  ])("serves an object whose name holds $case", async ({ name, text }) => {
    expect(await (await fetch(`${api}/${name}?alt=media`)).text()).toBe(`${text}\nPosted on 1 May 2024\n`);
  });

  /** Starts a download and holds it after its first bytes; `finish` reads the rest. */
  function heldDownload(name: string): Promise<{ finish(): Promise<{ complete: boolean; body: Buffer }> }> {
    // Resolves at the first chunk, not at the end, so the caller can act while the server still
    // has bytes to send. The body must not be empty, or that chunk never comes.
    return new Promise((resolve, reject) => {
      // A connection of its own: a kept-alive one that the server closes as it is reused resets the request.
      get(`${api}/${name}?alt=media`, { agent: false }, (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on("error", () => {}); // a connection ended half-way shows in `complete`
        // "close" follows a finished body and a broken connection alike, so the promise settles in
        // both cases and `complete` tells them apart.
        const ended = new Promise<{ complete: boolean; body: Buffer }>((done) =>
          res.on("close", () => done({ complete: res.complete, body: Buffer.concat(chunks) })),
        );
        res.once("data", (first: Buffer) => {
          chunks.push(first);
          res.pause();
          resolve({
            finish: () => {
              // The first listener was a `once`, so the later chunks need their own. It is
              // attached before `resume`, since a flowing stream without a listener drops its
              // data.
              res.on("data", (chunk: Buffer) => chunks.push(chunk));
              res.resume();
              return ended;
            },
          });
        });
      }).on("error", reject);
    });
  }

  it.each([
    {
      case: "replaced by another",
      change: (file: string) => {
        // Writing beside the file and renaming leaves the old file's bytes untouched for whoever
        // has it open; writing in place would change them under the download.
        writeFileSync(`${file}.new`, Buffer.alloc(BIG_FILE_BYTES, "b"));
        renameSync(`${file}.new`, file);
      },
      complete: true,
    },
    { case: "cut short", change: (file: string) => truncateSync(file, 1000), complete: false },
  ])("a file $case during its download: the download ends, and others are answered", async ({ change, complete }) => {
    const file = path.join(folder.root, "big.bin");
    // Written afresh for each case, because the replacing case leaves a file of "b" behind.
    writeFileSync(file, Buffer.alloc(BIG_FILE_BYTES, "a"));
    const download = await heldDownload("big.bin");
    change(file);
    await expectOrdinaryRequestsAnswered();
    const result = await download.finish();
    expect(result.complete).toBe(complete);
    // Never bytes of two files in one body: what arrived is the old file's, whole or cut.
    expect(result.body.every((byte) => byte === "a".charCodeAt(0))).toBe(true);
    // A cut download has no fixed length: it depends on how much was read before the truncation.
    if (complete) expect(result.body.length).toBe(BIG_FILE_BYTES);
  });
});
