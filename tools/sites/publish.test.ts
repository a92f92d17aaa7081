/*
 * Runs the publish command in-process through main and judges it by exit status, captured output
 * and the files left in the bucket root on disk. Most tests start a bucket server over a scratch
 * folder and publish a second scratch folder into it; where an answer must be odd, endless or
 * recorded, a small HTTP server in the test gives it. Servers and cleanup steps gather in two
 * module-level lists that are emptied after each test, so tests share no bucket. Tests that stub
 * environment variables restore them separately. Races are staged at the confirmation question,
 * which is asked after the plan is made and before the first write.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { Storage } from "@google-cloud/storage";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startBucketServer, type BucketServer } from "../bucketServer";
import { makeBucketDir } from "../bucketServer/bucketDir";
import { scratchDir } from "../scratchDir";
import { main } from "./cli";
import { NO_OBJECT, OBJECT_CACHE_CONTROL, OBJECT_CONTENT_TYPE, cloudBucket } from "./cloudBucket";
import type { PublishTerminal } from "./processTerminal";
import type { PublishReport } from "./publishReport";
import { progressLines } from "./sendProgress";

/**
 * The first line is the place's name, which the plan prints for a tile; the second carries the
 * date. For example, siteText("Old", 27) starts "Old", then "Posted on 27 May 2024". The day goes
 * in unchecked, so a caller must keep it within the month.
 */
const siteText = (name: string, day: number) => `${name}\nPosted on ${day} May 2024\nA quiet place.\n`;
/** 26 good files, a.txt to z.txt, whose texts sort in the order of their names. */
const goodFiles = (prefix = "") =>
  Object.fromEntries(
    [..."abcdefghijklmnopqrstuvwxyz"].map((letter, i) => [
      `${prefix}${letter}.txt`,
      siteText(`Place ${letter}`, i + 1),
    ]),
  );

/**
 * Filled by bucket() and emptied with splice(0) after each test, so a server is closed once and
 * the next test starts with an empty list.
 */
const servers: BucketServer[] = [];
/**
 * Steps for servers that a test builds itself. They run one at a time, last registered first, so
 * the order of the push calls matters.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * writes() and requests() empty one shared log. A call to either also discards what the other
 * would have returned: after writes(), the listings made before it are gone too. Call one of them
 * between two publishes to count the second alone.
 */
interface Served {
  readonly server: BucketServer;
  readonly root: string;
  /** The storage requests that write (uploads and deletions) since the last call. */
  writes(): string[];
  /** Every storage request since the last call. */
  requests(): string[];
}

/**
 * Starts a bucket server over a new scratch folder holding `files`, and leaves closing it to
 * afterEach. With `writable` false the server refuses uploads, while listing still works.
 */
async function bucket(files: Record<string, string> = {}, writable = true): Promise<Served> {
  const root = makeBucketDir(files);
  let seen: string[] = [];
  const server = await startBucketServer({
    root,
    writable,
    // The address is decoded so that expectations can be written with plain object names. The
    // callback reads `seen` at each request, so it goes on logging into the new array after take()
    // has swapped it.
    onStorageRequest: (method, address) => seen.push(`${method} ${decodeURIComponent(address)}`),
  });
  servers.push(server);
  // Hands over the array and puts a fresh one in its place, rather than clearing it, so a list
  // already returned to a test doesn't change when later requests arrive.
  const take = () => {
    const taken = seen;
    seen = [];
    return taken;
  };
  return {
    server,
    root,
    requests: take,
    writes: () => take().filter((request) => /^(POST|DELETE) /.test(request)),
  };
}

/** The files directly in a folder, name by content: a bucket root's objects. */
const contentsOf = (dir: string) =>
  Object.fromEntries(
    readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => [entry.name, readFileSync(path.join(dir, entry.name), "utf8")]),
  );

/**
 * Made by the same helper as a bucket's root, so contentsOf can read both sides and a finished
 * publish can be checked by comparing the two.
 */
const folderOf = (files: Record<string, string>) => makeBucketDir(files);

/**
 * Runs one publish against the served bucket and collects both output streams whole. `extra` comes
 * after the fixed arguments. With no `terminal` given, main gets undefined, and the run then needs
 * --yes to send anything or --dry-run to only plan.
 */
async function publish(folder: string, served: Served, extra: string[] = [], terminal?: PublishTerminal) {
  let out = "";
  let err = "";
  const output = { out: (text: string) => (out += text), err: (text: string) => (err += text) };
  const args = [
    "publish",
    folder,
    "--bucket-name",
    served.server.bucketName,
    "--storage-emulator",
    `127.0.0.1:${served.server.port}`,
    ...extra,
  ];
  const status = await main(args, output, undefined, terminal);
  return { status, out, err };
}

/**
 * A given `extra` replaces the default instead of adding to it: passing ["--dry-run"] also drops
 * --yes. As the whole of standard output is parsed, the call throws if anything besides the one
 * JSON report was written there.
 */
async function publishJson(folder: string, served: Served, extra: string[] = ["--yes"]) {
  const result = await publish(folder, served, [...extra, "--json"]);
  return { ...result, report: JSON.parse(result.out) as PublishReport };
}

describe("sites publish", () => {
  it("publishes a folder into an empty bucket, and then only what changed, leaving folders alone", async () => {
    // The object in a subfolder isn't seen by contentsOf, which reads files directly in the root
    // only. The root can therefore equal the folder while this object exists, and it needs its own
    // check at the end.
    const served = await bucket({ "archive/old.txt": "Kept" });
    const folder = folderOf(goodFiles());
    const first = await publishJson(folder, served);
    expect(first.status).toBe(0);
    expect(first.report.outcome).toMatchObject({ status: "published", left: [] });
    expect(first.report.outcome.done).toHaveLength(26);
    expect(contentsOf(served.root)).toEqual(contentsOf(folder));
    // Besides counting, this empties the log, so the writes listed after the second publish are
    // that publish's own.
    expect(served.writes()).toHaveLength(26);

    writeFileSync(path.join(folder, "b.txt"), siteText("Place b, moved", 2));
    writeFileSync(path.join(folder, "c.txt"), siteText("Place c, moved", 3));
    // A rename has no step of its own: it becomes an add of zz.txt and a delete of z.txt, though
    // the text is the same. With b.txt and c.txt replaced, 26 - 3 = 23 files stay unchanged.
    renameSync(path.join(folder, "z.txt"), path.join(folder, "zz.txt"));
    const second = await publishJson(folder, served);
    expect(second.status).toBe(0);
    const plan = second.report.plan!;
    expect(plan.add.map((o) => o.name)).toEqual(["zz.txt"]);
    expect(plan.replace.map((o) => o.name)).toEqual(["b.txt", "c.txt"]);
    expect(plan.remove.map((o) => o.name)).toEqual(["z.txt"]);
    expect(plan.unchanged).toHaveLength(23);
    // The renamed file's text is the same: only the tiles of the two changed texts change, the 2nd and
    // 3rd texts in order, which the app moves to N and R.
    expect(plan.tiles.filter((tile) => tile.changed).map((tile) => tile.letter)).toEqual(["N", "R"]);
    // The logged address of an upload ends at /o without the object's name, so the one add and the
    // two replacements look alike; only the deletion names its object. Both sides are sorted
    // because this check is about which requests were made, not their order.
    expect(served.writes().sort()).toEqual(
      [
        `POST /upload/storage/v1/b/${served.server.bucketName}/o`,
        `POST /upload/storage/v1/b/${served.server.bucketName}/o`,
        `POST /upload/storage/v1/b/${served.server.bucketName}/o`,
        `DELETE /storage/v1/b/${served.server.bucketName}/o/z.txt`,
      ].sort(),
    );
    expect(contentsOf(served.root)).toEqual(contentsOf(folder));

    const third = await publish(folder, served, ["--yes"]);
    expect(third).toMatchObject({ status: 0 });
    expect(third.out).toContain("already holds exactly the folder's files: nothing to send.");
    expect(served.writes()).toEqual([]);
    expect(readFileSync(path.join(served.root, "archive", "old.txt"), "utf8")).toBe("Kept");
  });

  it("refuses a folder that fails the check, with the reasons, and reaches no bucket", async () => {
    const served = await bucket(goodFiles());
    const files = goodFiles();
    delete files["z.txt"];
    const { status, out } = await publish(folderOf(files), served, ["--yes"]);
    expect(status).toBe(1);
    expect(out).toMatch(/^The grid will NOT show: 25 of the 25 listed files load/);
    expect(out).toContain("Not published: the folder does not pass the check, so nothing was sent.");
    // requests() and not writes(): the check of the folder comes before any contact with the
    // bucket, so not even a listing may have been asked for.
    expect(served.requests()).toEqual([]);
  });

  it("with --dry-run shows the plan and sends nothing", async () => {
    const served = await bucket(goodFiles());
    const { status, out } = await publish(folderOf({ ...goodFiles(), "a.txt": siteText("Another", 1) }), served, [
      "--dry-run",
    ]);
    expect(status).toBe(0);
    expect(out).toContain("0 to add, 1 to replace, 0 to delete, 25 unchanged");
    // The row gives the tile's letter, then object and place before, then object and place after.
    // The object stays a.txt and only the place differs, from the old text's first line to the new
    // one's.
    expect(out).toMatch(/^\* +A +a\.txt +Placea +a\.txt +Another$/m);
    expect(out).toContain("Dry run: nothing was sent.");
    expect(served.writes()).toEqual([]);
  });

  it("stops at a failed upload, says what was done and left, and a second run finishes the job", async () => {
    const served = await bucket(goodFiles());
    const folder = folderOf({ ...goodFiles("new-") });
    // The fault stays set until it is cleared before the rerun, so repeated tries of this upload
    // meet the same 503. As no old name is kept, the full plan is 26 adds and then 26 deletions.
    served.server.setFaults({ uploads: { "new-m.txt": { status: 503 } } });
    const interrupted = await publish(folder, served, ["--yes"]);
    expect(interrupted.status).toBe(1);
    expect(interrupted.out).toMatch(
      /Publishing stopped: Could not upload new-m\.txt to the bucket .*: .*fails on purpose/,
    );
    // The patterns fix what must hold (some add was done, new-m.txt leads what is left, the
    // deletions are all still to do) but leave open how many other uploads got through before the
    // stop.
    expect(interrupted.out).toMatch(/^Done: (add new-[a-z]\.txt, )*add new-[a-z]\.txt\.$/m);
    expect(interrupted.out).toMatch(
      /^Left: add new-m\.txt, (add new-[a-z]\.txt, )*delete a\.txt, .*, delete z\.txt\.$/m,
    );
    expect(interrupted.out).toContain(
      "Readers who start the app now see the old lists and the new mixed, until the publish is finished.\n" +
        "Run the same command again to finish: it sends only what still differs:\n" +
        `  npm run sites -- publish ${folder} --bucket-name ${served.server.bucketName} --storage-emulator ` +
        `127.0.0.1:${served.server.port} --yes\n`,
    );
    // Nothing was deleted, as deletions come last.
    expect(Object.keys(contentsOf(served.root))).toEqual(expect.arrayContaining(Object.keys(goodFiles())));
    // An upload that fails with a server error is tried again: count what arrived, not the requests.
    const sentBefore = Object.keys(contentsOf(served.root)).filter((name) => name.startsWith("new-")).length;

    served.server.setFaults({});
    const rerun = await publishJson(folder, served);
    expect(rerun.status).toBe(0);
    const left = rerun.report.outcome.done;
    // The rerun plans from what the bucket holds now, so it adds only the missing files. If 12 had
    // arrived, it would add 26 - 12 = 14. The deletions are all 26, since none ran the first time.
    expect(left.filter((step) => step.action === "add")).toHaveLength(26 - sentBefore);
    expect(left.filter((step) => step.action === "delete")).toHaveLength(26);
    expect(contentsOf(served.root)).toEqual(contentsOf(folder));
  });

  it("warns of the mixed and empty states on the way when every name changes", async () => {
    const served = await bucket(goodFiles());
    const { report } = await publishJson(folderOf(goodFiles("renamed-")), served, ["--dry-run"]);
    // Adds come first, so the root goes from 26 objects up to 26 + 26 = 52, then down again to 26.
    // The counts cover the states in between, not the start and end: after the first add and
    // before the last deletion there are 27, which is the fewest.
    expect(report.plan?.passage).toEqual({ fewest: 27, most: 52, overListing: true, underGrid: false });
    expect(report.plan?.warnings).toEqual([
      expect.stringMatching(/^On the way the bucket root holds up to 52 objects/),
    ]);
    expect(report.outcome.status).toBe("dryRun");
  });

  it("asks on a terminal, and refuses without one unless given --yes", async () => {
    const served = await bucket();
    const folder = folderOf(goodFiles());
    const terminal = (answer: boolean, questions: string[]): PublishTerminal => ({
      interactive: true,
      // Records the question before answering, so the test can check both that it was asked and
      // its exact words. The array belongs to the caller and is shared by the declined and the
      // accepted run, which is why two equal questions are expected.
      confirm: (question) => {
        questions.push(question);
        return Promise.resolve(answer);
      },
      progress: (totals) => progressLines(() => {}, totals),
      linkProgress: () => ({ answered() {}, stop() {} }),
    });

    const noTerminal = await publish(folder, served);
    expect(noTerminal.status).toBe(2);
    expect(noTerminal.err).toContain("there is no terminal to ask on: add --yes to publish without asking.");

    const questions: string[] = [];
    const declined = await publish(folder, served, [], terminal(false, questions));
    expect(declined.status).toBe(1);
    expect(declined.out).toContain("Not published: nothing was sent.");
    // The log has not been emptied since the start, so this covers the refused run as well as the
    // declined one. It also clears the log for the count of 26 after the accepted run.
    expect(served.writes()).toEqual([]);

    const accepted = await publish(folder, served, [], terminal(true, questions));
    expect(accepted.status).toBe(0);
    expect(questions).toEqual([
      `Publish these changes to the bucket ${served.server.bucketName} at the emulator 127.0.0.1:${served.server.port}?`,
      `Publish these changes to the bucket ${served.server.bucketName} at the emulator 127.0.0.1:${served.server.port}?`,
    ]);
    expect(served.writes()).toHaveLength(26);
  });

  it("reports a bucket that refuses every upload as a failure, with everything left", async () => {
    const served = await bucket({}, false);
    const { status, out } = await publish(folderOf(goodFiles()), served, ["--yes"]);
    expect(status).toBe(1);
    expect(out).toContain("read-only: start it with --writable");
    expect(out).toMatch(/^Done: nothing\.$/m);
    // Reads the directory itself instead of using contentsOf, so a stray subfolder would fail the
    // test too.
    expect(readdirSync(served.root)).toEqual([]);
  });

  it("without an emulator and without credentials, says in one sentence what to set up", async () => {
    // Google's client looks for credentials in the variable, in gcloud's file under the home
    // directory and at the metadata server. All three are shut off here; otherwise the result
    // would depend on the machine, and a developer's own login could be used.
    vi.stubEnv("HOME", scratchDir("no-home-"));
    vi.stubEnv("GOOGLE_APPLICATION_CREDENTIALS", undefined);
    vi.stubEnv("METADATA_SERVER_DETECTION", "none");
    try {
      let err = "";
      const status = await main(["publish", folderOf(goodFiles()), "--bucket-name", "my-project.appspot.com"], {
        out: () => {},
        err: (text) => (err += text),
      });
      expect(status).toBe(2);
      expect(err).toBe(
        "sites: Could not list the root of the bucket my-project.appspot.com on Cloud Storage: no Google " +
          "credentials are set up on this machine. Run gcloud auth application-default login (or set " +
          "GOOGLE_APPLICATION_CREDENTIALS to a service account's key file), then publish again.\n",
      );
    } finally {
      // In a finally block, so that a failed expectation doesn't leave the stubbed HOME in place
      // for the tests that follow.
      vi.unstubAllEnvs();
    }
  });
});

describe("an upload as the service receives it", () => {
  /** A service that records each upload's address and metadata, and answers with `answer` over the metadata. */
  async function recordingService(answer: Record<string, string> = {}) {
    const received: { metadata: Record<string, string>; url: string }[] = [];
    const server = createServer((req: IncomingMessage, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      req.on("end", () => {
        // An upload's body is multipart: the metadata is the JSON object after the first part's
        // blank line. The match is lazy and ends at a brace followed by a line break, so it stops
        // before the object's bytes. With no match the metadata becomes {}, and the test fails on
        // its comparison instead of throwing inside the server.
        const metadata = JSON.parse(/\r\n\r\n(\{.*?\})\r\n/s.exec(body)?.[1] ?? "{}") as Record<string, string>;
        received.push({ metadata, url: req.url ?? "" });
        res.writeHead(200, { "Content-Type": "application/json" });
        // Later spreads win: without `answer` the service echoes the metadata it was sent, hash
        // included, as a successful upload does. With an md5Hash in `answer`, that value replaces
        // the echoed one.
        res.end(JSON.stringify({ name: "a.txt", ...metadata, ...answer }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // address() must therefore be read after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const target = cloudBucket({ bucketName: "b", storageEmulator: { host: "127.0.0.1", port } });
    return { received, target, close: () => server.close() };
  }
  // Base64 of the raw digest, the form Cloud Storage uses for md5Hash. It must be the hash of the
  // same text that the tests below upload.
  const md5 = createHash("md5").update("Ant").digest("base64");

  it("carries UTF-8 text's content type, the cache-control and the bytes' MD5 hash", async () => {
    const { received, target, close } = await recordingService();
    try {
      await target.upload("a.txt", new TextEncoder().encode("Ant"), md5, NO_OBJECT);
      // Comparing the whole array also proves that one request was made. The address pattern fixes
      // the path and the name but leaves room for other query parameters.
      expect(received).toEqual([
        {
          url: expect.stringMatching(/^\/upload\/storage\/v1\/b\/b\/o\?.*name=a\.txt/) as string,
          metadata: { contentType: OBJECT_CONTENT_TYPE, cacheControl: OBJECT_CACHE_CONTROL, md5Hash: md5 },
        },
      ]);
    } finally {
      close();
    }
  });

  it("fails when the service's answer names another MD5 hash", async () => {
    const { target, close } = await recordingService({ md5Hash: "AAAAAAAAAAAAAAAAAAAAAA==" });
    try {
      await expect(target.upload("a.txt", new TextEncoder().encode("Ant"), md5, NO_OBJECT)).rejects.toThrow(
        /answered the upload of a\.txt with the MD5 hash AAAAAAAAAAAAAAAAAAAAAA==, not .*: the object may hold other bytes/,
      );
    } finally {
      close();
    }
  });
});

/** Someone else writing to the same bucket, through Cloud Storage's own client as a second publisher would. */
function otherWriter(served: Served) {
  const storage = new Storage({ apiEndpoint: `http://127.0.0.1:${served.server.port}`, projectId: "other" });
  const target = storage.bucket(served.server.bucketName);
  return {
    // Sends the object in one request instead of opening a resumable session. `void` drops the
    // client's result, so the promise has the type that answeringYes expects of its callback.
    put: async (name: string, text: string) => void (await target.file(name).save(text, { resumable: false })),
    remove: async (name: string) => void (await target.file(name).delete()),
  };
}

/** A terminal at which the publisher says yes once `before` is done. */
const answeringYes = (before: () => Promise<void>): PublishTerminal => ({
  interactive: true,
  // The answer is held back until `before` has finished, so the other writer's change is surely in
  // the bucket before this publish sends its first write.
  confirm: async () => {
    await before();
    return true;
  },
  progress: (totals) => progressLines(() => {}, totals),
  linkProgress: () => ({ answered() {}, stop() {} }),
});

describe("sites publish while someone else changes the bucket", () => {
  const theirs = siteText("Their place", 9);
  const mine = siteText("My place", 2);
  it.each([
    {
      case: "adds an object of another name",
      folder: goodFiles(),
      // This name is in no step of the plan, so nothing stops the sending. The object is noticed
      // only when the bucket is listed again at the end, hence the different message from the
      // other cases, which stop at the object that changed.
      change: (other: ReturnType<typeof otherWriter>) => other.put("zz-theirs.txt", theirs),
      says: /^Not published as planned: everything was sent, but the bucket .* also holds zz-theirs\.txt\. Someone else changed it meanwhile: run the same command again/m,
      kept: { "zz-theirs.txt": theirs },
    },
    {
      case: "replaces an object that the plan replaces",
      folder: { ...goodFiles(), "b.txt": mine },
      change: (other: ReturnType<typeof otherWriter>) => other.put("b.txt", theirs),
      says: /^Publishing stopped: b\.txt changed in the bucket .* after the plan was made \(someone else wrote or deleted it\)\. It was left as that change made it: nothing of it was lost\.$/m,
      kept: { "b.txt": theirs },
    },
    {
      case: "adds an object that the plan adds",
      folder: { ...goodFiles(), "new.txt": mine },
      // When the plan was made this name didn't exist in the bucket, so the add must be refused
      // now that it does; otherwise it would overwrite their text.
      change: (other: ReturnType<typeof otherWriter>) => other.put("new.txt", theirs),
      says: /^Publishing stopped: new\.txt changed in the bucket /m,
      kept: { "new.txt": theirs },
    },
    {
      case: "replaces an object that the plan deletes",
      folder: goodFiles(),
      change: (other: ReturnType<typeof otherWriter>) => other.put("zz-old.txt", theirs),
      says: /^Publishing stopped: zz-old\.txt changed in the bucket /m,
      kept: { "zz-old.txt": theirs },
    },
    {
      case: "deletes an object that the plan replaces",
      folder: { ...goodFiles(), "c.txt": mine },
      // toMatchObject with an empty `kept` passes for any contents, so `gone` carries the real
      // check here: the deleted object must not have been put back.
      change: (other: ReturnType<typeof otherWriter>) => other.remove("c.txt"),
      says: /^Publishing stopped: c\.txt changed in the bucket /m,
      kept: {},
      gone: "c.txt",
    },
  ])(
    "at the confirmation question $case: exit status 1, their change kept, and a rerun plans anew",
    async ({ folder: files, change, says, kept, gone }) => {
      // zz-old.txt is in the bucket but in none of the folders, so every case has at least one
      // deletion planned, and one case can change the very object to be deleted.
      const served = await bucket({ ...goodFiles(), "zz-old.txt": siteText("Old", 27) });
      const folder = folderOf(files);
      const other = otherWriter(served);
      const { status, out } = await publish(
        folder,
        served,
        [],
        answeringYes(() => change(other)),
      );
      // Status and output are compared as a pair, so a failure shows the printed text along with
      // the wrong status.
      expect([status, out]).toEqual([1, expect.stringMatching(says)]);
      expect(contentsOf(served.root)).toMatchObject(kept);
      if (gone !== undefined) expect(contentsOf(served.root)).not.toHaveProperty(gone);

      // The rerun takes their change as part of the starting state, and the folder then wins:
      // zz-theirs.txt is deleted, and a replaced b.txt gets the folder's text. Their change is
      // kept only until someone publishes again.
      const rerun = await publish(folder, served, ["--yes"]);
      expect(rerun.status).toBe(0);
      expect(rerun.out).toMatch(/^Published to the bucket /m);
      expect(contentsOf(served.root)).toEqual(contentsOf(folder));
    },
  );

  /** Two publishes of their own folders into one bucket, each waiting at its question until both have planned. */
  async function twoAtOnce(served: Served, first: Record<string, string>, second: Record<string, string>) {
    let planned = 0;
    // The executor runs at once inside the Promise constructor, so this is set before anyone can
    // call it. The compiler can't see that, hence the `!`.
    let bothPlanned!: () => void;
    const both = new Promise<void>((resolve) => (bothPlanned = resolve));
    const waiting = () => {
      // The second caller releases both. If one publish ended before its question, the count would
      // stay at 1 and the other would wait until the test times out.
      if (++planned === 2) bothPlanned();
      return both;
    };
    return Promise.all([
      publish(folderOf(first), served, [], answeringYes(waiting)),
      publish(folderOf(second), served, [], answeringYes(waiting)),
    ]);
  }

  it("two publishers of different names: neither says published, each names the other's objects", async () => {
    const served = await bucket();
    const [a, b] = await twoAtOnce(served, goodFiles("a-"), goodFiles("b-"));
    expect([a.status, b.status]).toEqual([1, 1]);
    // Each names what of the other's it found when it listed the bucket again, the other maybe still sending.
    expect(a.out).toMatch(
      /also holds (b-[a-z]\.txt, )*b-[a-z]\.txt( and \d+ more)?\. Someone else changed it meanwhile/,
    );
    expect(b.out).toMatch(
      /also holds (a-[a-z]\.txt, )*a-[a-z]\.txt( and \d+ more)?\. Someone else changed it meanwhile/,
    );
    // Both planned from an empty bucket, so neither plan holds a deletion and the two sets lie
    // side by side: 26 + 26 = 52.
    expect(Object.keys(contentsOf(served.root))).toHaveLength(52);

    // The listing now shows the b- files, so this plan deletes them. The folder is a new one with
    // the same texts: what counts is its contents, not its path.
    const rerun = await publish(folderOf(goodFiles("a-")), served, ["--yes"]);
    expect(rerun.status).toBe(0);
    expect(contentsOf(served.root)).toEqual(goodFiles("a-"));
  });

  it("two publishers of the same names: one stops at an object the other wrote; no object mixes them", async () => {
    const served = await bucket();
    const first = goodFiles();
    // Every text gets an extra line, so the two publishers agree on all the names and on none of
    // the contents. Any object can then be traced to the one who wrote it.
    const second = Object.fromEntries(Object.entries(first).map(([name, text]) => [name, `${text}Second\n`]));
    const results = await twoAtOnce(served, first, second);
    // Each name takes the first write of it: the other's is refused, so at most one of the two gets all of its own in.
    expect(results.map((result) => result.status)).toContain(1);
    // Both may stop, if each is first at some name. One that reports success must have all of its
    // own texts in the bucket; one that doesn't must name the object it stopped at.
    results.forEach((result, i) => {
      if (result.status === 0) expect(contentsOf(served.root)).toEqual([first, second][i]);
      else expect(result.out).toMatch(/^Publishing stopped: [a-z]\.txt changed in the bucket /m);
    });
    for (const [name, text] of Object.entries(contentsOf(served.root)))
      expect([first[name], second[name]]).toContain(text);

    const rerun = await publish(folderOf(second), served, ["--yes"]);
    expect(rerun.status).toBe(0);
    expect(contentsOf(served.root)).toEqual(second);
  });
});

describe("sites publish against a service whose listing has no end", () => {
  /** A service whose every listing is answered by `answer`, told which page it is. */
  async function listingService(answer: (res: ServerResponse, page: number, url: string) => void) {
    let page = 0;
    const server = createServer((req, res) => {
      // The prefix matches listings and also downloads, whose addresses continue with the object's
      // name, so `answer` may have to tell them apart by `url`. The page number counts all of
      // these from 0.
      if (req.url?.startsWith("/storage/v1/b/b/o")) answer(res, page++, req.url);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // Registered before the next step and so run after it: close() calls back only when the
    // connections have ended, and an endless answer would keep it waiting unless they were cut
    // first.
    cleanups.push(() => new Promise((done) => server.close(() => done())));
    cleanups.push(async () => void server.closeAllConnections());
    return (server.address() as AddressInfo).port;
  }
  const json = (res: ServerResponse, body: object) =>
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));
  // Size and generation are strings because Cloud Storage's JSON writes 64-bit numbers that way.
  // The index keeps names apart from page to page.
  const item = (i: number) => ({ name: `o${i}.txt`, md5Hash: "AAAAAAAAAAAAAAAAAAAAAA==", size: "5", generation: "1" });

  it.each([
    {
      case: "an answer that never ends",
      answer: (res: ServerResponse) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.write('{"items": [');
        const chunk = `${JSON.stringify(item(0))},`.repeat(1000);
        // Writes until the buffer is full, then waits for "drain", so the server doesn't pile up
        // the answer in memory. The loop ends only when the client hangs up, which is what the
        // test needs. A chunk is about 83,000 bytes, so the limit of 4194304 is passed within the
        // 51st.
        const more = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once("drain", more);
        };
        more();
      },
      message: "a page of its listing took more than 4194304 bytes",
    },
    {
      case: "a page token that never ends",
      // One entry a page keeps the total far below the limit on entries, so the limit on pages is
      // the one that must act.
      answer: (res: ServerResponse, page: number) => json(res, { items: [item(page)], nextPageToken: `p${page}` }),
      message: "its listing went on past 20 pages of up to 1000 entries, and was given up",
    },
    {
      case: "more entries than a root of site files could want",
      // Full pages of the size asked for, each with new names (page 1 holds o1000.txt to
      // o1999.txt). Ten pages reach 10000 exactly, so the 11th goes over, well before the limit of
      // 20 pages.
      answer: (res: ServerResponse, page: number) =>
        json(res, {
          items: Array.from({ length: 1000 }, (_, i) => item(page * 1000 + i)),
          nextPageToken: `p${page}`,
        }),
      message: "the root holds more than 10000 objects and folders, more than a publish reads",
    },
    {
      case: "a page of more entries than asked for",
      // One entry over the page size and no further page, so neither of the limits on the whole
      // listing can be the cause.
      answer: (res: ServerResponse) => json(res, { items: Array.from({ length: 1001 }, (_, i) => item(i)) }),
      message: "a page of its listing held more than the 1000 entries asked for",
    },
    {
      case: "an answer that is no listing",
      answer: (res: ServerResponse) => json(res, { items: [{ name: 5 }] }),
      message: "its listing is not one Cloud Storage gives",
    },
  ])("$case: exit status 2, saying so, and nothing sent", async ({ answer, message }) => {
    const port = await listingService(answer);
    let err = "";
    const args = ["publish", folderOf(goodFiles()), "--bucket-name", "b", "--storage-emulator", `127.0.0.1:${port}`];
    const status = await main([...args, "--yes"], { out: () => {}, err: (text) => (err += text) });
    // The whole of standard error is compared, so nothing may be printed besides this one
    // sentence.
    expect([status, err]).toEqual([
      2,
      `sites: Could not list the root of the bucket b at the emulator 127.0.0.1:${port}: ${message}.\n`,
    ]);
  });

  it("a live object whose download never ends is cut at the app's cap, and the plan is made", async () => {
    let downloads = 0;
    const port = await listingService((res, _page, url) => {
      // Any request that isn't a download gets a complete listing of one object. Its size is given
      // as 5 bytes although the download has no end, so the cut can't come from trusting the
      // listed size.
      if (!url.includes("alt=media")) return json(res, { items: [{ ...item(0), name: "zz.txt" }] });
      downloads++;
      res.writeHead(200, { "Content-Type": "text/plain" });
      const chunk = Buffer.alloc(64 * 1024, "z");
      const more = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once("drain", more);
      };
      more();
    });
    let out = "";
    const args = ["publish", folderOf(goodFiles()), "--bucket-name", "b", "--storage-emulator", `127.0.0.1:${port}`];
    const status = await main([...args, "--dry-run", "--json"], { out: (text) => (out += text), err: () => {} });
    // One download shows that reading stopped at the cap without a second try. The run still
    // succeeds: the cut object counts as one that doesn't load in the verdict on the bucket as it
    // was, while `check` is about the folder to be published.
    expect([status, downloads]).toEqual([0, 1]);
    const { check, plan } = JSON.parse(out) as PublishReport;
    expect(check.ok).toBe(true);
    expect(plan?.remove.map((object) => object.name)).toEqual(["zz.txt"]);
    expect(plan?.beforeVerdict).toMatch(/^The grid will NOT show: 0 of the 1 listed file load/);
  });
});

describe("sites publish names the server it reaches", () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    { case: "as HOST:PORT", value: (port: number) => `127.0.0.1:${port}` },
    { case: "as an address", value: (port: number) => `http://127.0.0.1:${port}/` },
  ])("STORAGE_EMULATOR_HOST $case without --storage-emulator: the plan names that emulator", async ({ value }) => {
    const served = await bucket(goodFiles());
    vi.stubEnv("STORAGE_EMULATOR_HOST", value(served.server.port));
    let out = "";
    // Built by hand because the publish() helper passes --storage-emulator, which would hide what
    // the variable does.
    const args = ["publish", folderOf(goodFiles()), "--bucket-name", served.server.bucketName, "--dry-run"];
    expect(await main(args, { out: (text) => (out += text), err: () => {} })).toBe(0);
    expect(out).toContain(
      `The bucket ${served.server.bucketName} at the emulator 127.0.0.1:${served.server.port} (STORAGE_EMULATOR_HOST) already holds exactly the folder's files`,
    );
    // The name in the output could be right while the requests went elsewhere; this shows that the
    // emulator was really asked.
    expect(served.requests()).not.toEqual([]);
  });

  it("--storage-emulator beside STORAGE_EMULATOR_HOST: every request goes to the emulator given", async () => {
    const served = await bucket();
    // Another port than the served bucket's, so a request that followed the variable would not
    // arrive there, and the publish could not end with the bucket equal to the folder.
    vi.stubEnv("STORAGE_EMULATOR_HOST", "127.0.0.1:9");
    const { status, out } = await publish(folderOf(goodFiles()), served, ["--yes"]);
    expect(status).toBe(0);
    expect(out).toContain(
      `Published to the bucket ${served.server.bucketName} at the emulator 127.0.0.1:${served.server.port}:`,
    );
    expect(contentsOf(served.root)).toEqual(goodFiles());
  });

  it("a STORAGE_EMULATOR_HOST that is no address: exit status 2 at once, saying so", async () => {
    vi.stubEnv("STORAGE_EMULATOR_HOST", "not an address");
    let err = "";
    const status = await main(["publish", folderOf(goodFiles()), "--bucket-name", "b", "--yes"], {
      out: () => {},
      err: (text) => (err += text),
    });
    // Only the first line is compared, so the test says nothing of what may be printed after it.
    expect([status, err.split("\n")[0]]).toEqual([
      2,
      'sites: STORAGE_EMULATOR_HOST is "not an address", not HOST:PORT: set it to the emulator\'s address, such as 127.0.0.1:9199, or unset it to publish to Cloud Storage.',
    ]);
  });
});

describe("sites publish with credentials it cannot use", () => {
  // Contains two of the pieces that the last expectation of each case forbids in the output, so a
  // message quoting the file's contents would be caught.
  const SECRET = "ya29.a0AfH6SMBx-this-is-a-token-not-a-key";
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    {
      case: "a token in place of a key",
      // A function, so that the scratch folder is made when its test runs and not while the cases
      // are being collected.
      file: () => path.join(makeBucketDir({ "key.json": SECRET }), "key.json"),
      problem: "is not a service account's key or other credentials that Google's client reads",
    },
    {
      case: "JSON of no known type",
      file: () => path.join(makeBucketDir({ "key.json": `{"type": "${SECRET}"}` }), "key.json"),
      problem: "is not a service account's key",
    },
    { case: "a folder", file: () => makeBucketDir({}), problem: "is not a file." },
    { case: "no such file", file: () => path.join(makeBucketDir({}), "missing.json"), problem: "does not exist." },
  ])("$case: exit status 2, naming the file's problem and nothing of what it holds", async ({ file, problem }) => {
    const key = file();
    vi.stubEnv("HOME", scratchDir("no-home-"));
    vi.stubEnv("GOOGLE_APPLICATION_CREDENTIALS", key);
    vi.stubEnv("METADATA_SERVER_DETECTION", "none");
    // Run in both output forms, as --json must not change the exit status or move the message from
    // standard error.
    for (const extra of [[], ["--json"]]) {
      let out = "";
      let err = "";
      const args = ["publish", folderOf(goodFiles()), "--bucket-name", "my-project.appspot.com", "--yes", ...extra];
      const status = await main(args, { out: (text) => (out += text), err: (text) => (err += text) });
      expect(status).toBe(2);
      expect(err).toContain(
        `sites: Could not list the root of the bucket my-project.appspot.com on Cloud Storage: The credentials file named by GOOGLE_APPLICATION_CREDENTIALS, ${key}, ${problem}`,
      );
      expect(err).toMatch(/ Run gcloud auth application-default login .*, then publish again\.\n$/);
      // Both streams are searched together. Apart from the file's contents, the pattern rules out
      // network advice, which doesn't fit a bad file, and a doubled full stop where the problem
      // and the advice are joined.
      expect(`${out}${err}`).not.toMatch(/ya29|token|Check the network|\. \./);
    }
  });
});
