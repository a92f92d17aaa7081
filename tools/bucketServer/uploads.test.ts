/*
 * Drives the local bucket server over real HTTP and compares the statuses it answers with what its
 * folder holds afterwards. Helpers build the requests by hand, through fetch or, where a path must
 * be sent unaltered, through node:http; some cases go through Google's client library instead.
 * Folder listings show raw names, so a leftover temporary file fails the cases that compare them.
 * The first three groups each share one writable server and folder among their cases, so order
 * matters there: a case must leave behind what later ones expect. The last group starts a server
 * in each case.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { Readable } from "node:stream";
import { Storage } from "@google-cloud/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBucketServer, type BucketServer } from "../bucketServer";
import { makeBucketDir } from "./bucketDir";
import { DEMO_BUCKET_NAME } from "../demoProject";
import { UPLOAD_LIMIT_BYTES } from "./jsonApi";

/**
 * Base64 of the raw digest, the form that `md5Hash` has in an object's metadata, so the result can
 * be compared with an answer or sent along with an upload.
 */
const md5 = (bytes: string | Uint8Array) => createHash("md5").update(bytes).digest("base64");

/** A multipart upload as Cloud Storage's JSON API takes it. */
function multipart(metadata: object, media: string | Uint8Array): { body: Uint8Array<ArrayBuffer>; type: string } {
  // A fixed boundary works because no media sent here contains it; media that did would be cut
  // short at that point.
  const boundary = "b0undary";
  // Joined as bytes rather than as text, so binary media passes unchanged. The line break before
  // the closing boundary belongs to the delimiter and does not become part of the stored object.
  const parts = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(metadata)}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: text/plain\r\n\r\n`),
    Buffer.from(media),
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return { body: new Uint8Array(parts), type: `multipart/related; boundary=${boundary}` };
}

/**
 * The answer is read as JSON whatever its status, so a refusal must carry a JSON body too. A
 * `name` inside `metadata` would replace the argument, since it is spread last.
 */
async function upload(server: BucketServer, name: string, media: string | Uint8Array, metadata: object = {}) {
  // The name travels inside JSON, where a lone surrogate is written as an escape and so reaches
  // the server as it is; encoded directly as UTF-8 it would turn into U+FFFD.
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
  // `session` is null when the server sends no Location header, so callers that go on to use it
  // rely on the start having succeeded.
  return { status: res.status, session: res.headers.get("location") };
}

/** A deletion, its path sent exactly as written: fetch would resolve "." and "..", but a client need not. */
function removeRaw(server: BucketServer, encodedName: string): Promise<number> {
  // The name is inserted unchanged: the caller has to encode it, and can in turn send escapes that
  // encodeURIComponent would never produce.
  const address = `/storage/v1/b/${server.bucketName}/o/${encodedName}`;
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a connection of its own, which is not kept in a pool
    // afterwards.
    request({ host: "127.0.0.1", port: server.port, path: address, method: "DELETE", agent: false }, (res) => {
      // The body is of no interest but must be drained, or the response would stay paused and hold
      // its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Encodes a slash as %2F, so the whole name stays one path segment. It throws on a lone surrogate,
 * for which `removeRaw` needs a ready-made encoding.
 */
const remove = (server: BucketServer, name: string) => removeRaw(server, encodeURIComponent(name));

/** Every entry of the folder, by its raw name: temporary files too. */
const entries = (dir: string) => readdirSync(dir).sort();

describe("uploads and deletions on a writable local bucket", () => {
  let base: string;
  let root: string;
  let server: BucketServer;

  beforeAll(async () => {
    // `outside.txt` lies beside the served folder, so that a name escaping through ".." would have
    // something to hit, and `sub/inner.txt` gives the listing a folder to report as a prefix.
    base = makeBucketDir({ "outside.txt": "secret", "bucket/a.txt": "Ant", "bucket/sub/inner.txt": "inner" });
    root = path.join(base, "bucket");
    // The link leads to a file inside the served folder, so the listing shows it with the same
    // hash as `a.txt` until a later case replaces it.
    symlinkSync(path.join(root, "a.txt"), path.join(root, "link.txt"));
    server = await startBucketServer({ root, writable: true });
  });
  afterAll(() => server.close());

  it("takes Google's client library: upload, listing with hashes, download and deletion", async () => {
    const storage = new Storage({ apiEndpoint: `http://127.0.0.1:${server.port}`, projectId: "demo-test" });
    const bucket = storage.bucket(server.bucketName);
    const file = bucket.file("new.txt");
    await file.save("Fresh\nPosted on 1 May\n", {
      resumable: false,
      metadata: { contentType: "text/plain; charset=utf-8", cacheControl: "no-cache" },
    });
    // The library fills `file.metadata` from the upload's answer, so this checks what the server
    // returned, not what was sent.
    expect(file.metadata).toMatchObject({ md5Hash: md5("Fresh\nPosted on 1 May\n"), cacheControl: "no-cache" });
    // Without automatic paging the library also hands over the raw API response as the third
    // element, the place where the folded prefixes are found. The "/" delimiter turns
    // `sub/inner.txt` into the prefix "sub/".
    const [files, , listing] = await bucket.getFiles({ delimiter: "/", autoPaginate: false });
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

  // The second case needs three requests: 600 KiB in chunks of 256 KiB goes as 256, 256 and 88
  // KiB. Cloud Storage wants every chunk but the last to be a multiple of 256 KiB.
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
    expect((await upload(server, "link.txt", "Bee")).status).toBe(200);
    expect(readFileSync(path.join(root, "link.txt"), "utf8")).toBe("Bee");
    // Had the write followed the link, `a.txt` would now hold "Bee".
    expect(readFileSync(path.join(root, "a.txt"), "utf8")).toBe("Ant");
    expect(await remove(server, "link.txt")).toBe(204);
    // With the link gone, the folder holds just these two entries, which several later cases take
    // as their starting state.
    expect(entries(root)).toEqual(["a.txt", "sub"]);
  });

  // The lengths count UTF-8 bytes, in which "é" takes two. 512 of them and ".txt" make 1028 bytes,
  // over the 1024 an object name may have; 510 make exactly 1024, which passes that limit but not
  // the 255 bytes of a file name; 252 times "n" makes 256, one byte too many.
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
    // The folder's files take names of at most 255 bytes: a longer one is the client's to shorten, not a failure of the folder.
    { case: "a name of 256 bytes", name: `${"n".repeat(252)}.txt`, status: 400 },
    { case: "a name of 1024 bytes", name: `${"é".repeat(510)}.txt`, status: 400 },
    { case: "an absolute path", name: "/tmp/escape.txt", status: 400 },
    { case: "a parent folder of the bucket's name", name: "../outside.txt", status: 400 },
  ])("refuses a name with $case, and writes or removes nothing anywhere", async ({ name, status, encoded }) => {
    // The parent folder is listed as well, since "../escape.txt" would appear there and not in the
    // served folder.
    const before = { root: entries(root), base: entries(base) };
    const answer = await upload(server, name, "Nope");
    expect(answer.status).toBe(status);
    // The name is refused when the session is begun, before any bytes are sent for it.
    expect((await startResumable(server, name)).status).toBe(status);
    // The parts between slashes are encoded one by one, so slashes and dots go out literally. The
    // lone surrogate brings its own encoding, because encodeURIComponent would throw on it. The
    // answer must be 400 and not 404: such a name is invalid, not merely absent.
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
    // The media alone is as long as the limit, so the metadata and boundaries around it push the
    // body over.
    const tooLarge = multipart({ name: "big.txt" }, new Uint8Array(UPLOAD_LIMIT_BYTES));
    const address = `${server.url}upload/storage/v1/b/${server.bucketName}/o?uploadType=multipart`;
    const declared = await fetch(address, {
      method: "POST",
      body: tooLarge.body,
      headers: { "Content-Type": tooLarge.type },
    });
    expect(declared.status).toBe(413);
    // A stream has no known length, so no Content-Length is sent and the server can notice the
    // excess only while reading. fetch demands `duplex: "half"` for such a body.
    const streamed = await fetch(address, {
      method: "POST",
      body: Readable.toWeb(Readable.from([tooLarge.body])) as ReadableStream,
      duplex: "half",
      headers: { "Content-Type": tooLarge.type },
    } as RequestInit).then(
      (res) => res.status,
      () => "connection closed",
    );
    // The server may answer and close while the client is still sending, in which case fetch can
    // reject before it sees the 413. Both outcomes count as a refusal.
    expect([413, "connection closed"]).toContain(streamed);
    const { session } = await startResumable(server, "big.txt");
    // The end of a Content-Range is inclusive: 0 to the limit is one byte more than the limit.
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
    // At 4 MiB each, the bodies arrive in many pieces, which gives the two writes room to overlap.
    const bodies = ["x", "y"].map((char) => char.repeat(4 * 1024 * 1024));
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(bodies.map((body) => upload(server, "race.txt", body)));
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      // Without a precondition both uploads succeed and either may end up stored, but the file
      // must equal one body completely.
      expect(bodies).toContain(readFileSync(path.join(root, "race.txt"), "utf8"));
    }
    expect(entries(root)).toEqual(["a.txt", "race.txt", "sub"]);
    await remove(server, "race.txt");
  });

  it("refuses a name in the address whose percent-escapes are not UTF-8, rather than store another", async () => {
    // The byte FF never occurs in UTF-8. A lenient decoder would put U+FFFD in its place and store
    // the object under a name the client did not ask for.
    const address = `${server.url}upload/storage/v1/b/${server.bucketName}/o?name=bad%FF.txt`;
    for (const uploadType of ["media", "resumable"]) {
      const res = await fetch(`${address}&uploadType=${uploadType}`, { method: "POST", body: "Bad" });
      expect(res.status).toBe(400);
    }
    expect(entries(root)).toEqual(["a.txt", "sub"]);
  });

  it("answers a deletion of what is no object with 404", async () => {
    // `sub` exists as a folder, but it is only a prefix of object names, so it gets the same
    // answer as a missing name.
    for (const name of ["missing.txt", "sub"]) expect(await remove(server, name)).toBe(404);
    expect(entries(root)).toEqual(["a.txt", "sub"]);
  });
});

describe("preconditions on the generation, as Cloud Storage takes them", () => {
  let root: string;
  let server: BucketServer;
  beforeAll(async () => {
    root = makeBucketDir({ "kept.txt": "Kept" });
    server = await startBucketServer({ root, writable: true });
  });
  afterAll(() => server.close());

  // Built from the constant because this line runs while the tests are being collected, before
  // `beforeAll` has started a server whose `bucketName` could be read.
  const objects = `/storage/v1/b/${DEMO_BUCKET_NAME}/o`;
  // A missing object gives "0", which as a condition means that no object may exist yet. The
  // result can therefore be passed on as `ifGenerationMatch` in either case.
  const generationOf = async (name: string) => {
    const res = await fetch(`${server.url}${objects.slice(1)}/${name}`);
    return res.status === 404 ? "0" : ((await res.json()) as { generation: string }).generation;
  };
  const simpleUpload = (name: string, generation: string, body = "New") =>
    fetch(`${server.url}upload${objects}?uploadType=media&name=${name}&ifGenerationMatch=${generation}`, {
      method: "POST",
      body,
    }).then((res) => res.status);
  async function resumableUpload(name: string, generation: string, body = "New") {
    // The condition is given when the session begins, yet a mismatch shows only in the status of
    // the PUT: the start must hand out a session address even for a generation that does not
    // match.
    const begun = await fetch(
      `${server.url}upload${objects}?uploadType=resumable&name=${name}&ifGenerationMatch=${generation}`,
      {
        method: "POST",
      },
    );
    return (await fetch(begun.headers.get("location")!, { method: "PUT", body })).status;
  }
  const deletion = (name: string, generation: string) =>
    fetch(`${server.url}${objects.slice(1)}/${name}?ifGenerationMatch=${generation}`, { method: "DELETE" }).then(
      (res) => res.status,
    );

  it.each([
    { case: "an upload in one request", write: simpleUpload, done: 200 },
    { case: "a resumable upload", write: resumableUpload, done: 200 },
    { case: "a deletion", write: deletion, done: 204 },
  ])(
    "$case goes through only at the generation it names, and 412 leaves the object as it is",
    async ({ write, done }) => {
      // Written straight to disk so that each case starts with the object present, whatever the
      // case before it replaced or deleted.
      writeFileSync(path.join(root, "kept.txt"), "Kept");
      const generation = await generationOf("kept.txt");
      // BigInt keeps the sum exact: beyond 2^53 a Number could round the generation plus one back
      // to the generation itself.
      expect(await write("kept.txt", String(BigInt(generation) + 1n))).toBe(412);
      expect(await write("kept.txt", "0")).toBe(412);
      expect(readFileSync(path.join(root, "kept.txt"), "utf8")).toBe("Kept");
      // The matching write comes last because it changes or removes the object, after which the
      // generation read above is out of date.
      expect(await write("kept.txt", generation)).toBe(done);
    },
  );

  it("takes 0 as no object of that name yet", async () => {
    expect(await simpleUpload("fresh.txt", "0", "First")).toBe(200);
    expect(await simpleUpload("fresh.txt", "0", "Second")).toBe(412);
    expect(await resumableUpload("fresh.txt", "0", "Second")).toBe(412);
    expect(readFileSync(path.join(root, "fresh.txt"), "utf8")).toBe("First");
  });

  it("gives every write a new generation, however quickly they follow each other", async () => {
    const seen = new Set<string>();
    for (let round = 0; round < 20; round++) {
      // The first round reads "0", as the object does not exist yet; each later round reads the
      // generation left by the write before it, so two writes sharing one would be caught here.
      const generation = await generationOf("quick.txt");
      expect(seen.has(generation)).toBe(false);
      seen.add(generation);
      expect(await simpleUpload("quick.txt", generation, `Round ${round}`)).toBe(200);
    }
  });

  it("lets one of two writers at the same generation in, and refuses the other", async () => {
    for (let round = 0; round < 5; round++) {
      const generation = await generationOf("contested.txt");
      // Both writers name the same generation. Whichever is let in changes it, so the other no
      // longer matches; in the first round the generation is "0" and both try to create the
      // object.
      const statuses = await Promise.all(["A", "B"].map((body) => simpleUpload("contested.txt", generation, body)));
      expect(statuses.sort()).toEqual([200, 412]);
    }
  });

  // A malformed condition is a bad request, not a failed match. "0x10" would pass as 16 if it were
  // parsed with BigInt or Number, and twenty nines exceed 64 bits.
  it.each(["-1", "1.5", "0x10", "9".repeat(20)])("refuses ifGenerationMatch=%s with 400", async (raw) => {
    expect(await simpleUpload("odd.txt", raw)).toBe(400);
  });
});

describe("a resumable session", () => {
  let root: string;
  let server: BucketServer;
  beforeAll(async () => {
    root = makeBucketDir({});
    server = await startBucketServer({ root, writable: true });
  });
  afterAll(() => server.close());

  const put = (session: string, range: string, body: BodyInit) =>
    fetch(session, { method: "PUT", body, headers: { "Content-Range": range }, duplex: "half" } as RequestInit).then(
      (res) => res.status,
    );
  /** A PUT whose headers go at once and whose bytes follow only once `bytesGo` settles. */
  function slowPut(session: string, range: string, text: string, bytesGo: Promise<unknown>): Promise<number> {
    return new Promise((resolve, reject) => {
      // Content-Length is taken from the number of characters, so `text` must be ASCII. Flushing
      // the headers lets the server begin on this PUT while its body is still outstanding.
      const req = request(
        session,
        { method: "PUT", headers: { "Content-Range": range, "Content-Length": text.length } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.flushHeaders();
      void bytesGo.then(() => req.end(text));
    });
  }
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it("takes two PUTs of the same bytes one after the other, never both", async () => {
    const { session } = await startResumable(server, "raced.txt");
    // The first PUT's bytes are held back until the second has been sent whole.
    let second!: Promise<number>;
    // The first PUT's headers go at once, the second PUT follows after about 100 ms, and the first
    // one's bytes after about 200 ms. `second` is thus assigned before those bytes are sent.
    const first = slowPut(
      session!,
      "bytes 0-4/10",
      "AAAAA",
      pause(100)
        .then(() => {
          second = put(session!, "bytes 0-4/10", "BBBBB");
        })
        .then(() => pause(100)),
    );
    const statuses = [await first, await second];
    // The PUT that is taken gets 308, meaning that more bytes are expected. The other still claims
    // to start at byte 0 although five bytes are now held, and gets 400.
    expect(statuses.sort()).toEqual([308, 400]);
    expect(await put(session!, "bytes 5-9/10", "CCCCC")).toBe(200);
    // Which PUT wins is left open; the first five bytes must come from one of them alone.
    expect(["AAAAACCCCC", "BBBBBCCCCC"]).toContain(readFileSync(path.join(root, "raced.txt"), "utf8"));
  });

  it.each([
    { case: "a range beyond the declared total", range: "bytes 0-9/5", body: "0123456789" },
    { case: "more bytes than the total, without a range's end", range: "bytes 0-*/5", body: "0123456789" },
    { case: "fewer bytes than the range names", range: "bytes 0-9/10", body: "01234" },
    { case: "a range that ends before it starts", range: "bytes 5-1/10", body: "01234" },
  ])("refuses $case with 400 and stores nothing", async ({ range, body }) => {
    const { session } = await startResumable(server, "ranged.txt");
    expect(await put(session!, range, body)).toBe(400);
    expect(entries(root)).not.toContain("ranged.txt");
  });

  it("answers 404 to a session pushed out by newer ones, on which a client starts again", async () => {
    const { session: oldest } = await startResumable(server, "evicted.txt");
    // The 308 proves that the session was alive and held two bytes, so the later 404 comes from
    // the newer sessions and not from a failed start.
    expect(await put(oldest!, "bytes 0-1/*", "ab")).toBe(308);
    for (let i = 0; i < 16; i++) await startResumable(server, `newer-${i}.txt`);
    expect(await put(oldest!, "bytes 2-3/4", "cd")).toBe(404);
    expect(entries(root)).not.toContain("evicted.txt");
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
    // Locked after the server has started, so it is the writes that fail and not the start.
    lock(true);
    try {
      const answer = await upload(server, "new.txt", "New");
      expect(answer.status).toBe(500);
      expect(answer.body.error?.message).toMatch(/could not write into its folder .* make the folder writable/);
      // Deleting a file changes the folder's entries, so it is the folder's permission that
      // counts, not the file's.
      expect(await remove(server, "a.txt")).toBe(500);
    } finally {
      // Unlocked even when an expectation fails, or the folder would stay behind in a state that
      // blocks its removal.
      lock(false);
      await server.close();
    }
    expect(entries(root)).toEqual(["a.txt"]);
  });
});
