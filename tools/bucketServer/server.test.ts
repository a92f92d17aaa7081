import { createHash } from "node:crypto";
import { symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeBucketDir } from "./bucketDir";
import { startBucketServer, type BucketServer } from ".";
import { contentSecurityPolicy } from "../contentSecurityPolicy";
import { FIREBASE_DEFAULTS_COOKIE, type FirebaseDefaults } from "./firebaseDefaults";
import { DEMO_API_KEY, DEMO_APP_ID, DEMO_BUCKET_NAME, DEMO_PROJECT_ID } from "../demoProject";

/**
 * Written to both files outside the served folders. The refusal tests search response bodies for
 * it, so no served file may contain this text.
 */
const SECRET = "outside the bucket";

/** Sends the path exactly as written: fetch would resolve "..", but an attacker's client need not. */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  // With `agent: false` the request gets a one-off agent, so no kept-alive socket is shared
  // between these requests.
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path: rawPath, agent: false }, (res) => {
      let body = "";
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      // The fallback 0 matches no status a test expects, so an absent status fails the assertion.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Takes the text between `name=` and the first ";", so "x=abc; Path=/" gives "abc" for "x".
 * Matching with the "=" included keeps a longer cookie name that starts the same way from being
 * taken. Gives undefined when no cookie has the name.
 */
function cookieValue(setCookies: string[], name: string): string | undefined {
  const cookie = setCookies.find((c) => c.startsWith(`${name}=`));
  return cookie?.slice(name.length + 1).split(";")[0];
}

/** The Firebase defaults that a page's cookies carry, decoded as the SDK decodes them. */
function firebaseDefaultsOf(setCookies: string[]): FirebaseDefaults {
  const encoded = cookieValue(setCookies, FIREBASE_DEFAULTS_COOKIE) ?? "";
  // The cast checks nothing at run time; the tests compare the decoded fields themselves.
  return JSON.parse(Buffer.from(encoded, "base64url").toString("utf8")) as FirebaseDefaults;
}

describe("bucket server", () => {
  let server: BucketServer;
  let api: string;

  beforeAll(async () => {
    // The served folders sit beside files they must never hand out.
    const base = makeBucketDir({
      "secret.txt": SECRET,
      "outside/secret.txt": SECRET,
      "bucket/b.txt": "Bee",
      "bucket/a.txt": "Ant",
      "bucket/é.txt": "accent",
      "bucket/Z.txt": "capital",
      "bucket/empty.txt": "",
      "bucket/digits.txt": "0123456789",
      "bucket/sub/inner.txt": "inner",
      "bucket/sub/deeper/leaf.txt": "leaf",
      "app/index.html": "<!doctype html><title>app</title>",
      "app/assets/app.js": "console.log(1)",
    });
    const root = path.join(base, "bucket");
    // Three links cover the cases: a file outside, a folder outside, and a file within the bucket.
    // Only the last may be listed or served.
    symlinkSync(path.join(base, "outside", "secret.txt"), path.join(root, "link-out.txt"));
    symlinkSync(path.join(base, "outside"), path.join(root, "dir-out"));
    symlinkSync(path.join(root, "a.txt"), path.join(root, "link-in.txt"));
    // Port 0 lets the system pick a free port, so the tests take addresses from `server.url` and
    // `server.port` rather than a fixed number.
    server = await startBucketServer({ root, port: 0, appDir: path.join(base, "app"), adsMode: "no-fill" });
    // `server.url` already ends in "/", so the path is joined on without one.
    api = `${server.url}v0/b/${server.bucketName}/o`;
  });

  afterAll(() => server.close());

  describe("listing", () => {
    // Follows `nextPageToken` from page to page until a reply has none, and returns the pages
    // apart so that a test can check where they break. `query` must already be URL-encoded; the
    // delimiter and page size are added here.
    async function listAll(query: string, maxResults: number) {
      const pages: { prefixes: string[]; items: string[]; token?: string }[] = [];
      let token: string | undefined;
      do {
        // The first request must carry no `pageToken` at all, since an empty one would still count
        // as a token.
        const tokenPart = token === undefined ? "" : `&pageToken=${encodeURIComponent(token)}`;
        const res = await fetch(`${api}?${query}&delimiter=%2F&maxResults=${maxResults}${tokenPart}`);
        expect(res.status).toBe(200);
        const body = (await res.json()) as {
          prefixes: string[];
          items: { name: string; bucket: string }[];
          nextPageToken?: string;
        };
        // Checked here, every listing test also proves that items name the served bucket.
        expect(body.items.every((item) => item.bucket === server.bucketName)).toBe(true);
        token = body.nextPageToken;
        pages.push({
          prefixes: body.prefixes,
          items: body.items.map((item) => item.name),
          ...(token ? { token } : {}),
        });
      } while (token !== undefined);
      return pages;
    }

    it("lists the root's files in byte order, folders as prefixes, leaving out links that lead outside", async () => {
      // An empty `more` shows that the first reply had no token, so the listing was complete in
      // one page.
      const [page, ...more] = await listAll("prefix=", 1000);
      expect(more).toEqual([]);
      // Byte order puts "Z" (0x5A) before "a" (0x61), and "é", whose UTF-8 form starts with 0xC3,
      // after all the ASCII names. A locale-aware sort would give another order.
      expect(page).toEqual({
        prefixes: ["sub/"],
        items: ["Z.txt", "a.txt", "b.txt", "digits.txt", "empty.txt", "link-in.txt", "é.txt"],
      });
    });

    it("pages through with tokens, counting prefixes like items", async () => {
      const pages = await listAll("prefix=", 3);
      // There are eight entries, seven files and one folder. In byte order they split into Z, a,
      // b, then digits, empty, link-in, then sub/ and é, which makes pages of 3, 3 and 2.
      expect(pages.map((p) => [...p.items, ...p.prefixes].length)).toEqual([3, 3, 2]);
      expect(pages.flatMap((p) => p.items)).toEqual([
        "Z.txt",
        "a.txt",
        "b.txt",
        "digits.txt",
        "empty.txt",
        "link-in.txt",
        "é.txt",
      ]);
      // "sub/" sorts before "é.txt", so the prefix arrives only on the last page, and that page
      // has no token.
      expect(pages[2]).toEqual({ prefixes: ["sub/"], items: ["é.txt"] });
    });

    // A prefix need not end at a folder: "d" finds digits.txt but not dir-out, which leads
    // outside. A missing folder and a folder linked from outside both give an empty page rather
    // than an error.
    it.each([
      ["prefix=sub%2F", { prefixes: ["sub/deeper/"], items: ["sub/inner.txt"] }],
      ["prefix=sub%2Fdeeper%2F", { prefixes: [], items: ["sub/deeper/leaf.txt"] }],
      ["prefix=d", { prefixes: [], items: ["digits.txt"] }],
      ["prefix=missing%2F", { prefixes: [], items: [] }],
      ["prefix=dir-out%2F", { prefixes: [], items: [] }],
    ])("lists %s", async (query, expected) => {
      expect(await listAll(query, 1000)).toEqual([expected]);
    });

    // Rows about `maxResults` pass a valid delimiter because that is checked first. "%2B5" and
    // "%205" decode to "+5" and " 5", which Number() would accept. An empty value is refused,
    // although leaving the parameter out is allowed.
    it.each([
      ["prefix=&delimiter=%2F&maxResults=0", /maxResults/],
      ["prefix=&delimiter=%2F&maxResults=1001", /maxResults/],
      ...["0x10", "1e2", "%2B5", "%205", "5.0", "1.5", "-1", ""].map((value) => [
        `prefix=&delimiter=%2F&maxResults=${value}`,
        /maxResults must be a whole number/,
      ]),
      ["prefix=", /delimiter/],
      ["prefix=..%2F&delimiter=%2F", /not allowed/],
    ])("refuses %s with a JSON error", async (query, message) => {
      const res = await fetch(`${api}?${query}`);
      expect(res.status).toBe(400);
      const body = (await res.json()) as { error: { code: number; message: string } };
      // The body repeats the HTTP status, so a client that reads only the JSON still learns the
      // code.
      expect(body.error.code).toBe(400);
      expect(body.error.message).toMatch(message);
    });
  });

  describe("objects", () => {
    it("answers metadata as JSON", async () => {
      const res = await fetch(`${api}/sub%2Finner.txt`);
      expect(res.status).toBe(200);
      // Sizes travel as strings, hence "5" for the five bytes of "inner". A partial match is used
      // because the timestamps and generation depend on when the file was written.
      expect(await res.json()).toMatchObject({
        name: "sub/inner.txt",
        bucket: server.bucketName,
        size: "5",
        contentType: "text/plain; charset=utf-8",
        md5Hash: "6pdYa0qgwUHkRWkS8zJffw==",
      });
    });

    // The object has ten bytes, so valid positions are 0 to 9. An end past the last byte is cut to
    // 9, and "-2" means the last two bytes, 8 to 9. A start at 10 or later gives 416, even when
    // the number is too large to hold exactly. A reversed range or a list of ranges is ignored and
    // the whole object is sent with 200.
    it.each([
      { range: undefined, status: 200, body: "0123456789", contentRange: null },
      { range: "bytes=0-3", status: 206, body: "0123", contentRange: "bytes 0-3/10" },
      { range: "bytes=0-10485760", status: 206, body: "0123456789", contentRange: "bytes 0-9/10" },
      { range: "bytes=7-", status: 206, body: "789", contentRange: "bytes 7-9/10" },
      { range: "bytes=-2", status: 206, body: "89", contentRange: "bytes 8-9/10" },
      { range: "bytes=9-", status: 206, body: "9", contentRange: "bytes 9-9/10" },
      { range: "bytes=10-20", status: 416, body: undefined, contentRange: "bytes */10" },
      { range: "bytes=10-", status: 416, body: undefined, contentRange: "bytes */10" },
      { range: "bytes=99999999999999999999-", status: 416, body: undefined, contentRange: "bytes */10" },
      { range: "bytes=5-4", status: 200, body: "0123456789", contentRange: null },
      { range: "bytes=0-1,4-5", status: 200, body: "0123456789", contentRange: null },
    ])("downloads with Range $range as $status", async ({ range, status, body, contentRange }) => {
      const res = await fetch(`${api}/digits.txt?alt=media`, range === undefined ? {} : { headers: { Range: range } });
      expect(res.status).toBe(status);
      expect(res.headers.get("content-range")).toBe(contentRange);
      const text = await res.text();
      // Rows without a body are the refused ranges, whose reply is a JSON error instead of bytes.
      if (body !== undefined) expect(text).toBe(body);
      else expect(JSON.parse(text)).toMatchObject({ error: { code: 416 } });
    });

    it("downloads an empty object whole, also when a range is asked for", async () => {
      // No byte range can be satisfied in an object of zero bytes, so without a special case this
      // request would end in 416.
      const res = await fetch(`${api}/empty.txt?alt=media`, { headers: { Range: "bytes=0-100" } });
      expect(res.status).toBe(200);
      expect(await res.text()).toBe("");
    });

    // The other-bucket row asks for a.txt, which does exist here, so its 404 comes from the bucket
    // name alone. A folder is not an object and is answered like a missing one.
    it.each([
      ["a missing object", `/v0/b/${DEMO_BUCKET_NAME}/o/missing.txt?alt=media`, 404],
      ["a folder", `/v0/b/${DEMO_BUCKET_NAME}/o/sub?alt=media`, 404],
      ["another bucket", `/v0/b/other-bucket/o/a.txt?alt=media`, 404],
      ["an unknown API path", `/v0/other`, 404],
    ])("answers %s with a JSON error", async (_, rawPath, status) => {
      const res = await fetch(new URL(rawPath, server.url));
      expect(res.status).toBe(status);
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await res.json()).toMatchObject({ error: { code: status, message: expect.any(String) as unknown } });
    });

    it("answers only GET, HEAD and OPTIONS", async () => {
      const res = await fetch(`${api}/a.txt`, { method: "DELETE" });
      expect(res.status).toBe(405);
      expect(res.headers.get("allow")).toBe("GET, HEAD, OPTIONS");
      expect(await res.json()).toMatchObject({ error: { code: 405 } });
      // HEAD must announce the full ten bytes although it sends no body.
      const head = await fetch(`${api}/digits.txt?alt=media`, { method: "HEAD" });
      expect([head.status, head.headers.get("content-length")]).toEqual([200, "10"]);
    });
  });

  describe("what a browser needs", () => {
    it("answers the SDK's preflight and exposes what it reads", async () => {
      // Node's fetch makes no preflight of its own, so the test sends the request a browser would
      // send.
      const res = await fetch(`${api}/a.txt?alt=media`, {
        method: "OPTIONS",
        headers: {
          Origin: "http://example.test",
          "Access-Control-Request-Method": "GET",
          "Access-Control-Request-Headers": "x-firebase-storage-version,x-firebase-gmpid,range",
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      // Header names are case-insensitive, so both sides are compared in lower case.
      const allowed = (res.headers.get("access-control-allow-headers") ?? "").toLowerCase();
      for (const header of [
        "x-firebase-storage-version",
        "x-firebase-gmpid",
        "x-firebase-appcheck",
        "authorization",
        "range",
      ]) {
        expect(allowed).toContain(header);
      }
      const get = await fetch(`${api}/a.txt?alt=media`, { headers: { Origin: "http://example.test" } });
      expect(get.headers.get("access-control-allow-origin")).toBe("*");
      // A script on another origin cannot read Content-Range unless the reply exposes it.
      expect(get.headers.get("access-control-expose-headers")).toContain("Content-Range");
    });

    it("hands the page its Firebase defaults, the ad mode and a Content-Security-Policy", async () => {
      // None of these paths is a file of the app, so each must answer with index.html.
      // "c/example.com" ends like a file name with an extension and must still count as a page.
      for (const page of ["", "some/route", "c/example.com", "c/kiln-works/2"]) {
        const res = await fetch(`${server.url}${page}`);
        expect(await res.text()).toContain("<title>app</title>");
        // `getSetCookie` keeps the cookies apart, whereas `get` would join them into one string.
        const cookies = res.headers.getSetCookie();
        expect(firebaseDefaultsOf(cookies)).toEqual({
          config: {
            apiKey: DEMO_API_KEY,
            appId: DEMO_APP_ID,
            authDomain: `${DEMO_PROJECT_ID}.firebaseapp.com`,
            projectId: DEMO_PROJECT_ID,
            storageBucket: DEMO_BUCKET_NAME,
          },
          emulatorHosts: { storage: `127.0.0.1:${server.port}` },
        });
        expect(cookieValue(cookies, "tevomira_dev_ads")).toBe("no-fill");
        // The policy has to name the server's own origin, because the page fetches its storage
        // from there.
        expect(res.headers.get("content-security-policy")).toBe(
          contentSecurityPolicy([`http://127.0.0.1:${server.port}`]),
        );
      }
    });

    it("serves the app's files, and no page for a missing asset", async () => {
      const script = await fetch(`${server.url}assets/app.js`);
      // Cookies go with pages only, so a script must come without a Set-Cookie header.
      expect([script.status, script.headers.get("content-type"), script.headers.get("set-cookie")]).toEqual([
        200,
        "text/javascript; charset=utf-8",
        null,
      ]);
      // Answering with index.html here would hand the browser HTML where it asked for a script.
      expect((await fetch(`${server.url}assets/missing.js`)).status).toBe(404);
    });
  });

  describe("names that would leave the served folders", () => {
    const objects = `/v0/b/${DEMO_BUCKET_NAME}/o/`;
    // These go through rawGet so that dot segments and odd escapes reach the server unchanged. The
    // two symlink rows have harmless-looking names, so a check on the name alone would let them
    // through; the link's target has to be resolved.
    it.each([
      ["encoded ..", `${objects}..%2F..%2Fetc%2Fpasswd?alt=media`],
      ["encoded .. to a sibling", `${objects}..%2Fsecret.txt?alt=media`],
      ["raw ..", `${objects}../secret.txt?alt=media`],
      ["encoded backslash", `${objects}..%5Csecret.txt?alt=media`],
      ["absolute path", `${objects}%2Fetc%2Fpasswd?alt=media`],
      ["NUL", `${objects}a.txt%00.png?alt=media`],
      ["symlink to a file outside", `${objects}link-out.txt?alt=media`],
      ["symlinked folder outside", `${objects}dir-out%2Fsecret.txt?alt=media`],
      ["malformed escape", `${objects}%E0%A4%A?alt=media`],
      ["app asset: encoded ..", "/assets/..%2F..%2Fsecret.txt"],
      ["app asset: malformed escape", "/assets/%E0%A4%A.js"],
    ])("%s is refused", async (_, rawPath) => {
      const res = await rawGet(server.port, rawPath);
      // Either status counts as a refusal: a name may be rejected as malformed or simply not be
      // found.
      expect([400, 404]).toContain(res.status);
      expect(res.body).not.toContain(SECRET);
      // On Unix systems /etc/passwd has a line starting with "root:", so this would show that the
      // file was served.
      expect(res.body).not.toContain("root:");
    });

    // A name that is no file of the app is one of the app's addresses, as Hosting takes it.
    it.each([
      ["app: raw ..", "/../secret.txt"],
      ["app: encoded ..", "/..%2F..%2Fetc%2Fpasswd"],
      ["app: dot segment", "/%2e%2e/secret.txt"],
      ["app: backslash", "/..%5Csecret.txt"],
      ["app: malformed escape", "/c/%E0%A4%A"],
    ])("%s is the app's page", async (_, rawPath) => {
      const res = await rawGet(server.port, rawPath);
      // Unlike the object and asset paths above, these are answered with 200 and the app's page,
      // so the body is what proves that nothing outside was read.
      expect([res.status, res.body]).toEqual([200, expect.stringContaining("<title>app</title>")]);
      expect(res.body).not.toContain(SECRET);
      expect(res.body).not.toContain("root:");
    });

    it("follows a symlink that stays inside", async () => {
      expect(await (await fetch(`${api}/link-in.txt?alt=media`)).text()).toBe("Ant");
    });
  });

  describe("faults", () => {
    it("delays, fails or drops requests as set, and can be changed while running", async () => {
      // One rule covers listings and the others are keyed by object name; digits.txt has none and
      // must keep working.
      server.setFaults({ list: { status: 503 }, objects: { "a.txt": { status: 500 }, "b.txt": { drop: true } } });
      const list = await fetch(`${api}?prefix=&delimiter=%2F`);
      expect([list.status, ((await list.json()) as { error: { code: number } }).error.code]).toEqual([503, 503]);
      expect((await fetch(`${api}/a.txt?alt=media`)).status).toBe(500);
      // A dropped request gets no HTTP reply, so fetch rejects instead of resolving with a status.
      await expect(fetch(`${api}/b.txt?alt=media`)).rejects.toThrow();
      expect((await fetch(`${api}/digits.txt?alt=media`)).status).toBe(200);

      // Each call replaces the whole set of faults, which is why the listing below answers 200
      // again without being reset.
      server.setFaults({ objects: { "a.txt": { delayMs: 300 } } });
      const started = Date.now();
      expect(await (await fetch(`${api}/a.txt?alt=media`)).text()).toBe("Ant");
      // The bound is 10 ms under the delay, which leaves room for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect((await fetch(`${api}?prefix=&delimiter=%2F`)).status).toBe(200);
      server.setFaults({});
    });
  });
});

describe("bucket server metadata", () => {
  it("hashes a file once while it keeps its size and time, and again once they change", async () => {
    const root = makeBucketDir({ "f.txt": "one" });
    const file = path.join(root, "f.txt");
    const server = await startBucketServer({ root, port: 0 });
    const md5 = async () => {
      const res = await fetch(`${server.url}v0/b/${server.bucketName}/o/f.txt`);
      return ((await res.json()) as { md5Hash: string }).md5Hash;
    };
    // Computed apart from the server, in the base64 form that the metadata uses.
    const md5Of = (text: string) => createHash("md5").update(text).digest("base64");
    const time = new Date("2024-05-01T00:00:00Z");
    try {
      // Setting a fixed time before the first request lets the same time be restored exactly after
      // the rewrite.
      utimesSync(file, time, time);
      expect(await md5()).toBe(md5Of("one"));
      // "two" is as long as "one", so once the time is put back neither size nor time shows the
      // change.
      writeFileSync(file, "two");
      utimesSync(file, time, time);
      // Same size and time: the kept hash is served without reading the file again.
      expect(await md5()).toBe(md5Of("one"));
      // One second later is a clear change of time at an unchanged size, so the new hash can only
      // come from noticing the time.
      utimesSync(file, time, new Date(time.getTime() + 1000));
      expect(await md5()).toBe(md5Of("two"));
    } finally {
      await server.close();
    }
  });
});

describe("bucket server pointing the app at a storage emulator", () => {
  it("names the emulator in the defaults and the policy, and serves no bucket itself", async () => {
    const appDir = makeBucketDir({ "index.html": "<!doctype html>" });
    // No `root` is given, so there is no folder to serve; the bucket name only tells the app which
    // bucket to ask the emulator for.
    const server = await startBucketServer({
      appDir,
      storageEmulator: { host: "127.0.0.1", port: 9199 },
      bucketName: "my-bucket",
    });
    try {
      const res = await fetch(server.url);
      const defaults = firebaseDefaultsOf(res.headers.getSetCookie());
      expect(defaults.emulatorHosts).toEqual({ storage: "127.0.0.1:9199" });
      expect(defaults.config.storageBucket).toBe("my-bucket");
      expect(res.headers.get("content-security-policy")).toBe(contentSecurityPolicy(["http://127.0.0.1:9199"]));
      // No `adsMode` was passed, and in that case the cookie must be absent rather than empty.
      expect(res.headers.getSetCookie().some((c) => c.startsWith("tevomira_dev_ads="))).toBe(false);
      // Even the configured bucket name is not found here, since its objects live at the emulator.
      expect((await fetch(`${server.url}v0/b/my-bucket/o?prefix=&delimiter=%2F`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
