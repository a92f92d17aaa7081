import { createHash } from "node:crypto";
import { readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startBucketServer, type BucketServer } from "../bucketServer";
import { makeBucketDir } from "../bucketServer/bucketDir";
import { scratchDir } from "../scratchDir";
import { main } from "./cli";
import { OBJECT_CACHE_CONTROL, OBJECT_CONTENT_TYPE, cloudBucket } from "./cloudBucket";
import type { PublishTerminal } from "./processTerminal";
import type { PublishReport } from "./publishReport";
import { progressLines } from "./sendProgress";

const siteText = (name: string, day: number) => `${name}\nPosted on ${day} May 2024\nA quiet place.\n`;
/** 26 good files, a.txt to z.txt, whose texts sort in the order of their names. */
const goodFiles = (prefix = "") =>
  Object.fromEntries(
    [..."abcdefghijklmnopqrstuvwxyz"].map((letter, i) => [
      `${prefix}${letter}.txt`,
      siteText(`Place ${letter}`, i + 1),
    ]),
  );

const servers: BucketServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

interface Served {
  readonly server: BucketServer;
  readonly root: string;
  /** The storage requests that write (uploads and deletions) since the last call. */
  writes(): string[];
  /** Every storage request since the last call. */
  requests(): string[];
}

async function bucket(files: Record<string, string> = {}, writable = true): Promise<Served> {
  const root = makeBucketDir(files);
  let seen: string[] = [];
  const server = await startBucketServer({
    root,
    writable,
    onStorageRequest: (method, address) => seen.push(`${method} ${decodeURIComponent(address)}`),
  });
  servers.push(server);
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

const folderOf = (files: Record<string, string>) => makeBucketDir(files);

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

async function publishJson(folder: string, served: Served, extra: string[] = ["--yes"]) {
  const result = await publish(folder, served, [...extra, "--json"]);
  return { ...result, report: JSON.parse(result.out) as PublishReport };
}

describe("sites publish", () => {
  it("publishes a folder into an empty bucket, and then only what changed, leaving folders alone", async () => {
    const served = await bucket({ "archive/old.txt": "Kept" });
    const folder = folderOf(goodFiles());
    const first = await publishJson(folder, served);
    expect(first.status).toBe(0);
    expect(first.report.outcome).toMatchObject({ status: "published", left: [] });
    expect(first.report.outcome.done).toHaveLength(26);
    expect(contentsOf(served.root)).toEqual(contentsOf(folder));
    expect(served.writes()).toHaveLength(26);

    writeFileSync(path.join(folder, "b.txt"), siteText("Place b, moved", 2));
    writeFileSync(path.join(folder, "c.txt"), siteText("Place c, moved", 3));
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
    expect(served.requests()).toEqual([]);
  });

  it("with --dry-run shows the plan and sends nothing", async () => {
    const served = await bucket(goodFiles());
    const { status, out } = await publish(folderOf({ ...goodFiles(), "a.txt": siteText("Another", 1) }), served, [
      "--dry-run",
    ]);
    expect(status).toBe(0);
    expect(out).toContain("0 to add, 1 to replace, 0 to delete, 25 unchanged");
    expect(out).toMatch(/^\* +A +a\.txt +Placea +a\.txt +Another$/m);
    expect(out).toContain("Dry run: nothing was sent.");
    expect(served.writes()).toEqual([]);
  });

  it("stops at a failed upload, says what was done and left, and a second run finishes the job", async () => {
    const served = await bucket(goodFiles());
    const folder = folderOf({ ...goodFiles("new-") });
    served.server.setFaults({ uploads: { "new-m.txt": { status: 503 } } });
    const interrupted = await publish(folder, served, ["--yes"]);
    expect(interrupted.status).toBe(1);
    expect(interrupted.out).toMatch(
      /Publishing stopped: Could not upload new-m\.txt to the bucket .*: .*fails on purpose/,
    );
    expect(interrupted.out).toMatch(/^Done: (add new-[a-z]\.txt, )*add new-[a-z]\.txt\.$/m);
    expect(interrupted.out).toMatch(
      /^Left: add new-m\.txt, (add new-[a-z]\.txt, )*delete a\.txt, .*, delete z\.txt\.$/m,
    );
    expect(interrupted.out).toContain("Run the same command again to finish");
    // Nothing was deleted, as deletions come last.
    expect(Object.keys(contentsOf(served.root))).toEqual(expect.arrayContaining(Object.keys(goodFiles())));
    const sentBefore = served.writes().length;

    served.server.setFaults({});
    const rerun = await publishJson(folder, served);
    expect(rerun.status).toBe(0);
    const left = rerun.report.outcome.done;
    expect(left.filter((step) => step.action === "add")).toHaveLength(26 - (sentBefore - 1));
    expect(left.filter((step) => step.action === "delete")).toHaveLength(26);
    expect(contentsOf(served.root)).toEqual(contentsOf(folder));
  });

  it("warns of the mixed and empty states on the way when every name changes", async () => {
    const served = await bucket(goodFiles());
    const { report } = await publishJson(folderOf(goodFiles("renamed-")), served, ["--dry-run"]);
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
    expect(readdirSync(served.root)).toEqual([]);
  });

  it("without an emulator and without credentials, says in one sentence what to set up", async () => {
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
        const metadata = JSON.parse(/\r\n\r\n(\{.*?\})\r\n/s.exec(body)?.[1] ?? "{}") as Record<string, string>;
        received.push({ metadata, url: req.url ?? "" });
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ name: "a.txt", ...metadata, ...answer }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const target = cloudBucket({ bucketName: "b", storageEmulator: { host: "127.0.0.1", port } });
    return { received, target, close: () => server.close() };
  }
  const md5 = createHash("md5").update("Ant").digest("base64");

  it("carries UTF-8 text's content type, the cache-control and the bytes' MD5 hash", async () => {
    const { received, target, close } = await recordingService();
    try {
      await target.upload("a.txt", new TextEncoder().encode("Ant"), md5);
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
      await expect(target.upload("a.txt", new TextEncoder().encode("Ant"), md5)).rejects.toThrow(
        /answered the upload of a\.txt with the MD5 hash AAAAAAAAAAAAAAAAAAAAAA==, not .*: the object may hold other bytes/,
      );
    } finally {
      close();
    }
  });
});
