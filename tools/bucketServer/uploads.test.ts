/*
 * Runs the bucket server on real temporary folders and checks, over HTTP, both what uploads and
 * deletions answer and what they leave on disk. Requests come from Google's client library, from
 * fetch, and from a raw HTTP request where the path must go out unchanged. The writable suite
 * shares one server and one folder between its tests, which run in order: what a test stores it
 * removes again, because later tests compare the folder's whole listing. The link made at the
 * start is listed until the replacement test deletes it. The second suite starts a server of its
 * own in each test.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, readdirSync, readFileSync, symlinkSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { Readable } from "node:stream";
import { Storage } from "@google-cloud/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBucketServer, type BucketServer } from "../bucketServer";
import { makeBucketDir } from "./bucketDir";
import { UPLOAD_LIMIT_BYTES } from "./jsonApi";

/**
 * Base64 rather than hex, the form in which an object's `md5Hash` carries it.
 */
const md5 = (bytes: string | Uint8Array) => createHash("md5").update(bytes).digest("base64");

/** A multipart upload as Cloud Storage's JSON API takes it. */
function multipart(metadata: object, media: string | Uint8Array): { body: Uint8Array<ArrayBuffer>; type: string } {
  // The boundary must not occur in the metadata or the media, or the body would be split there.
  const boundary = "b0undary";
  // The line break before each boundary belongs to the boundary, not to the part, so the media
  // arrives without a byte added. The media is joined as bytes, so binary content is not
  // re-encoded.
  const parts = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(metadata)}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: text/plain\r\n\r\n`),
    Buffer.from(media),
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return { body: new Uint8Array(parts), type: `multipart/related; boundary=${boundary}` };
}

/**
 * Resolves with the status for refusals too, so tests can check them. The answer is parsed as JSON
 * either way, so an error without a JSON body would reject here. A `name` in `metadata` would
 * override the argument.
 */
async function upload(server: BucketServer, name: string, media: string | Uint8Array, metadata: object = {}) {
  const { body, type } = multipart({ name, ...metadata }, media);
  const address = `${server.url}upload/storage/v1/b/${server.bucketName}/o?uploadType=multipart`;
  const res = await fetch(address, { method: "POST", body, headers: { "Content-Type": type } });
  return { status: res.status, body: (await res.json()) as { md5Hash?: string; error?: { message: string } } };
}

/** Begins a resumable upload of `name`: the status, and the session's address when it was begun. */
async function startResumable(server: BucketServer, name: string) {
  const address = `${server.url}upload/storage/v1/b/${server.bucketName}/o?uploadType=resumable`;
  const res = await fetch(address, {
    method: "POST",
    body: JSON.stringify({ name }),
    headers: { "Content-Type": "application/json" },
  });
  // `session` is null when the answer has no Location header.
  return { status: res.status, session: res.headers.get("location") };
}

/** A deletion, its path sent exactly as written: fetch would resolve "." and "..", but a client need not. */
function removeRaw(server: BucketServer, encodedName: string): Promise<number> {
  // The name must arrive here already percent-encoded, since it goes into the path as it is.
  const address = `/storage/v1/b/${server.bucketName}/o/${encodedName}`;
  return new Promise((resolve, reject) => {
    // Without a shared agent the connection serves this one request and is not kept alive, so it
    // cannot hold up the server's closing.
    request({ host: "127.0.0.1", port: server.port, path: address, method: "DELETE", agent: false }, (res) => {
      // The answer's body is not needed, but unless it is drained the response never ends.
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Encoding turns "/" into "%2F", so the name stays one path segment. A lone surrogate makes
 * `encodeURIComponent` throw, so such a name has to go through `removeRaw`.
 */
const remove = (server: BucketServer, name: string) => removeRaw(server, encodeURIComponent(name));

/** Every entry of the folder, by its raw name: temporary files too. */
const entries = (dir: string) => readdirSync(dir).sort();

describe("uploads and deletions on a writable local bucket", () => {
  let base: string;
  let root: string;
  let server: BucketServer;

  beforeAll(async () => {
    // `outside.txt` lies beside the bucket's folder, so the name "../outside.txt" leads to a file
    // that exists.
    base = makeBucketDir({ "outside.txt": "secret", "bucket/a.txt": "Ant", "bucket/sub/inner.txt": "inner" });
    root = path.join(base, "bucket");
    symlinkSync(path.join(root, "a.txt"), path.join(root, "link.txt"));
    server = await startBucketServer({ root, writable: true });
  });
  afterAll(() => server.close());

  it("takes Google's client library: upload, listing with hashes, download and deletion", async () => {
    const storage = new Storage({ apiEndpoint: `http://127.0.0.1:${server.port}`, projectId: "demo-test" });
    const bucket = storage.bucket(server.bucketName);
    const file = bucket.file("new.txt");
    // With `resumable: false` the library sends metadata and bytes in one multipart request.
    await file.save("Fresh\nPosted on 1 May\n", {
      resumable: false,
      metadata: { contentType: "text/plain; charset=utf-8", cacheControl: "no-cache" },
    });
    expect(file.metadata).toMatchObject({ md5Hash: md5("Fresh\nPosted on 1 May\n"), cacheControl: "no-cache" });
    // Without auto-pagination the third result is the raw answer, the only place where the
    // prefixes appear. The delimiter folds `sub/inner.txt` into the prefix "sub/".
    const [files, , listing] = await bucket.getFiles({ delimiter: "/", autoPaginate: false });
    // The link is listed with the hash of the bytes it leads to, those of `a.txt`.
    expect(files.map((f) => [f.name, f.metadata.md5Hash])).toEqual([
      ["a.txt", md5("Ant")],
      ["link.txt", md5("Ant")],
      ["new.txt", md5("Fresh\nPosted on 1 May\n")],
    ]);
    expect((listing as { prefixes: string[] }).prefixes).toEqual(["sub/"]);
    expect((await file.download())[0].toString()).toBe("Fresh\nPosted on 1 May\n");
    await file.delete();
    expect(entries(root)).toEqual(["a.txt", "link.txt", "sub"]);
  });

  // The second case takes three chunks: 600 KiB goes as 256, 256 and 88 KiB.
  it.each([
    { case: "in one request", size: 1000, chunkSize: undefined },
    { case: "in chunks", size: 600 * 1024, chunkSize: 256 * 1024 },
  ])("takes the client library's resumable uploads $case", async ({ size, chunkSize }) => {
    const storage = new Storage({ apiEndpoint: `http://127.0.0.1:${server.port}`, projectId: "demo-test" });
    const bytes = Buffer.alloc(size, "r");
    const file = storage.bucket(server.bucketName).file("resumed.txt");
    await file.save(bytes, { resumable: true, ...(chunkSize === undefined ? {} : { chunkSize }) });
    expect(file.metadata.md5Hash).toBe(md5(bytes));
    expect(readFileSync(path.join(root, "resumed.txt")).equals(bytes)).toBe(true);
    expect(await remove(server, "resumed.txt")).toBe(204);
  });

  it("replaces an object whole, and a link as the entry it is, never what it leads to", async () => {
    // Writing through the link would change `a.txt`, so that file is read again below.
    expect((await upload(server, "link.txt", "Bee")).status).toBe(200);
    expect(readFileSync(path.join(root, "link.txt"), "utf8")).toBe("Bee");
    expect(readFileSync(path.join(root, "a.txt"), "utf8")).toBe("Ant");
    expect(await remove(server, "link.txt")).toBe(204);
    expect(entries(root)).toEqual(["a.txt", "sub"]);
  });

  // `encoded` is given where `encodeURIComponent` would throw: "%ED%A0%80" is the surrogate U+D800
  // written as three bytes. The length case counts bytes, not characters: 512 times "é" is 1024
  // bytes in UTF-8, and ".txt" makes it 1028, though the name has only 516 characters.
  it.each([
    { case: "a parent folder", name: "../escape.txt", status: 400 },
    { case: "a folder inside", name: "sub/new.txt", status: 400 },
    { case: "the folder itself", name: ".", status: 400 },
    { case: "its parent", name: "..", status: 400 },
    { case: "a line feed", name: "line\nfeed.txt", status: 400 },
    { case: "a carriage return", name: "carriage\rreturn.txt", status: 400 },
    { case: "a NUL character", name: "nul\u0000.txt", status: 400 },
    { case: "a lone surrogate", name: "lone\ud800.txt", status: 400, encoded: "lone%ED%A0%80.txt" },
    { case: "a name over 1024 bytes", name: `${"é".repeat(512)}.txt`, status: 400 },
    { case: "an absolute path", name: "/tmp/escape.txt", status: 400 },
    { case: "a parent folder of the bucket's name", name: "../outside.txt", status: 400 },
  ])("refuses a name with $case, and writes or removes nothing anywhere", async ({ name, status, encoded }) => {
    // The parent folder is compared as well, since an escaping name would leave its file there.
    const before = { root: entries(root), base: entries(base) };
    const answer = await upload(server, name, "Nope");
    expect(answer.status).toBe(status);
    expect((await startResumable(server, name)).status).toBe(status);
    // Each segment is encoded on its own, so the slashes stay literal and "../escape.txt" reaches
    // the server with a real ".." segment.
    expect(await removeRaw(server, encoded ?? name.split("/").map(encodeURIComponent).join("/"))).toBe(400);
    expect({ root: entries(root), base: entries(base) }).toEqual(before);
  });

  it("stores other control characters as the name they are, as the folder rule lists them", async () => {
    const name = "\u001b[31mred\u202e.txt";
    expect((await upload(server, name, "Red")).status).toBe(200);
    expect(entries(root)).toContain(name);
    expect(await remove(server, name)).toBe(204);
  });

  it("refuses a body over the limit before storing anything, declared or not, whole or resumed", async () => {
    // The media alone is as long as the limit, so the boundaries and the metadata take the body
    // over it.
    const tooLarge = multipart({ name: "big.txt" }, new Uint8Array(UPLOAD_LIMIT_BYTES));
    const address = `${server.url}upload/storage/v1/b/${server.bucketName}/o?uploadType=multipart`;
    // A body of known length is sent with its Content-Length, so the server can refuse it by the
    // header.
    const declared = await fetch(address, {
      method: "POST",
      body: tooLarge.body,
      headers: { "Content-Type": tooLarge.type },
    });
    expect(declared.status).toBe(413);
    // A stream has no length to declare, so the excess shows only as the bytes arrive. Fetch
    // requires `duplex: "half"` for such a body.
    const streamed = await fetch(address, {
      method: "POST",
      body: Readable.toWeb(Readable.from([tooLarge.body])) as ReadableStream,
      duplex: "half",
      headers: { "Content-Type": tooLarge.type },
    } as RequestInit).then(
      (res) => res.status,
      () => "connection closed",
    );
    // The server may close the connection while the body is still being sent; fetch then rejects
    // instead of giving a status.
    expect([413, "connection closed"]).toContain(streamed);
    const { session } = await startResumable(server, "big.txt");
    // The range's end is inclusive: from 0 to the limit is one byte more than the limit.
    const resumed = await fetch(session!, {
      method: "PUT",
      body: new Uint8Array(UPLOAD_LIMIT_BYTES + 1),
      headers: { "Content-Range": `bytes 0-${UPLOAD_LIMIT_BYTES}/${UPLOAD_LIMIT_BYTES + 1}` },
    });
    expect(resumed.status).toBe(413);
    expect(entries(root)).toEqual(["a.txt", "sub"]);
  });

  it("refuses bytes that do not match the MD5 hash sent with them", async () => {
    const answer = await upload(server, "mismatch.txt", "Bytes", { md5Hash: md5("Other bytes") });
    expect(answer.status).toBe(400);
    expect(entries(root)).toEqual(["a.txt", "sub"]);
  });

  it("never mixes the bytes of two uploads of one name at the same time", async () => {
    // Bodies of 4 MiB arrive in many pieces, which gives the two uploads time to overlap.
    const bodies = ["x", "y"].map((char) => char.repeat(4 * 1024 * 1024));
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(bodies.map((body) => upload(server, "race.txt", body)));
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      // Either upload may come last, but the file must equal one body whole.
      expect(bodies).toContain(readFileSync(path.join(root, "race.txt"), "utf8"));
    }
    // An exact listing also shows that no temporary file stayed behind.
    expect(entries(root)).toEqual(["a.txt", "race.txt", "sub"]);
    await remove(server, "race.txt");
  });

  it("answers a deletion of what is no object with 404", async () => {
    // `sub` exists on disk, but as a folder it is no object.
    for (const name of ["missing.txt", "sub"]) expect(await remove(server, name)).toBe(404);
    expect(entries(root)).toEqual(["a.txt", "sub"]);
  });
});

describe("a local bucket that may not write", () => {
  it("refuses uploads and deletions unless served writable", async () => {
    const root = makeBucketDir({ "a.txt": "Ant" });
    const server = await startBucketServer({ root });
    try {
      const answer = await upload(server, "new.txt", "New");
      expect(answer.status).toBe(403);
      expect(answer.body.error?.message).toMatch(/read-only: start it with --writable/);
      // `a.txt` exists, so this refusal cannot come from a missing object.
      expect(await remove(server, "a.txt")).toBe(403);
      expect(entries(root)).toEqual(["a.txt"]);
    } finally {
      await server.close();
    }
  });

  it("says so when its folder refuses the write, and leaves nothing behind", async () => {
    const root = makeBucketDir({ "a.txt": "Ant" });
    const server = await startBucketServer({ root, writable: true });
    // Permissions do not hold back the superuser; an immutable folder does.
    const lock = (locked: boolean) =>
      process.getuid?.() === 0
        ? execFileSync("chattr", [locked ? "+i" : "-i", root])
        : chmodSync(root, locked ? 0o555 : 0o755);
    // Adding or removing an entry needs write permission on the folder itself, so this stops the
    // deletion of `a.txt` as well as the upload.
    lock(true);
    try {
      const answer = await upload(server, "new.txt", "New");
      expect(answer.status).toBe(500);
      expect(answer.body.error?.message).toMatch(/could not write into its folder .* make the folder writable/);
      expect(await remove(server, "a.txt")).toBe(500);
    } finally {
      // Unlocked even when an expectation fails, or the folder could not be cleaned up.
      lock(false);
      await server.close();
    }
    expect(entries(root)).toEqual(["a.txt"]);
  });
});
