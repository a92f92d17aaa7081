/*
 * Runs the site storage through the real Firebase SDK against a local bucket server, so listing,
 * byte caps and retries are checked over actual HTTP requests. One server, one app and one bucket
 * serve all the tests. Failures are provoked by setting faults on that server, and each test that
 * sets them clears them again in `finally`, or they would leak into the tests after it. The server
 * also records every listing request, which lets a test count retries.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectStorageEmulator, getStorage } from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeBucketDir } from "../../tools/bucketServer/bucketDir";
import { startBucketServer, type BucketServer } from "../../tools/bucketServer";
import { DEMO_API_KEY, DEMO_PROJECT_ID } from "../../tools/demoProject";
import { ObjectTooLargeError, UnreadableAnswerError } from "../logic/bucketAnswers";
import { firebaseSiteStorage } from "./firebaseSiteStorage";
import type { SiteStorage } from "./siteStorage";

/**
 * In bytes: 10 × 1024 × 1024.
 */
const CAP = 10485760;

/**
 * The pattern repeats every 251 bytes, which divides no power of two, so a block lost or moved
 * shows up: byte 65536 is 25, not 0 again.
 */
function patterned(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => i % 251);
}

/**
 * Padded to two digits so that name order is number order; 35 names are more than the page of 30
 * the tests ask for, so the limit has to cut.
 */
const objectNames = Array.from({ length: 35 }, (_, i) => `site-${String(i).padStart(2, "0")}.txt`);

describe("firebaseSiteStorage through the Firebase JS SDK", () => {
  let server: BucketServer;
  let app: FirebaseApp;
  let storage: SiteStorage;
  const listingRequests: string[] = [];

  beforeAll(async () => {
    // "~" sorts after every letter, which keeps these special objects behind the site files and
    // out of the first 30.
    const root = makeBucketDir({
      ...Object.fromEntries(objectNames.map((name) => [name, `text of ${name}`])),
      "zz-folder/inner.txt": "in a folder",
      "~at-cap.bin": patterned(CAP),
      "~over-cap.bin": patterned(CAP + 1),
      "~empty.txt": "",
    });
    server = await startBucketServer({
      root,
      port: 0,
      // A listing's path ends in "/o", while an object's goes on with its name, so downloads are
      // not counted.
      onStorageRequest: (method, path) => {
        if (/\/o$/.test(path)) listingRequests.push(method);
      },
    });
    app = initializeApp(
      { projectId: DEMO_PROJECT_ID, storageBucket: server.bucketName, apiKey: DEMO_API_KEY },
      "firebaseSiteStorage-test",
    );
    // `getStorage` gives one instance per app and bucket, so the emulator address and retry limit
    // set here also hold for later calls with this app's default bucket.
    const sdkStorage = getStorage(app);
    connectStorageEmulator(sdkStorage, "127.0.0.1", server.port);
    // The SDK retries server errors and lost connections for two minutes by default; these tests need only one retry.
    sdkStorage.maxOperationRetryTime = 300;
    storage = firebaseSiteStorage(app);
  });

  afterAll(async () => {
    await deleteApp(app);
    await server.close();
  });

  it("lists one page of the root: the first objects in name order, without folders", async () => {
    expect(await storage.listRoot(30)).toEqual(objectNames.slice(0, 30).map((fullPath) => ({ fullPath })));
    // A page large enough for everything at the root: 35 site files and three "~" objects. The
    // file inside "zz-folder/" must be missing from it.
    const all = await storage.listRoot(1000);
    expect(all.map((object) => object.fullPath)).toEqual([
      ...objectNames,
      "~at-cap.bin",
      "~empty.txt",
      "~over-cap.bin",
    ]);
  });

  it("downloads an object of exactly the cap whole", async () => {
    const bytes = await storage.download({ fullPath: "~at-cap.bin" }, CAP);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.byteLength).toBe(CAP);
    expect(Buffer.from(bytes).equals(patterned(CAP))).toBe(true);
  });

  it("refuses an object one byte over the cap instead of cutting it", async () => {
    const download = storage.download({ fullPath: "~over-cap.bin" }, CAP);
    // Both expectations await the same promise, so the object is requested by one `download` call
    // only.
    await expect(download).rejects.toBeInstanceOf(ObjectTooLargeError);
    await expect(download).rejects.toThrow(`The object "~over-cap.bin" is larger than ${CAP} bytes`);
  });

  // "text of site-07.txt" is 19 bytes long, so caps of 19 and 18 sit on either side of the limit.
  it.each([
    { size: 0, cap: 10, loads: true, name: "~empty.txt" },
    { size: 19, cap: 19, loads: true, name: "site-07.txt" },
    { size: 19, cap: 18, loads: false, name: "site-07.txt" },
    { size: 19, cap: 1, loads: false, name: "site-07.txt" },
  ])("with a cap of $cap, an object of $size bytes loads: $loads", async ({ size, cap, loads, name }) => {
    const download = storage.download({ fullPath: name }, cap);
    if (loads) expect((await download).byteLength).toBe(size);
    else await expect(download).rejects.toBeInstanceOf(ObjectTooLargeError);
  });

  it("rejects a missing object", async () => {
    await expect(storage.download({ fullPath: "missing.txt" }, CAP)).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
  });

  it.each([
    ["a server error", { status: 500 }],
    ["a dropped connection", { drop: true }],
  ])("rejects an object that fails with %s while its neighbours load", async (_, fault) => {
    server.setFaults({ objects: { "site-01.txt": fault } });
    try {
      // `allSettled` waits for all three downloads, where `Promise.all` would reject at the first
      // failure and hide how the neighbours fared.
      const results = await Promise.allSettled(
        ["site-00.txt", "site-01.txt", "site-02.txt"].map((fullPath) => storage.download({ fullPath }, CAP)),
      );
      expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
      const [first] = results;
      // The status check narrows the type, and gives false, which fails the comparison, if the
      // download was rejected.
      expect(first?.status === "fulfilled" && new TextDecoder().decode(first.value)).toBe("text of site-00.txt");
    } finally {
      server.setFaults({});
    }
  });

  it("rejects when the listing fails", async () => {
    server.setFaults({ list: { status: 500 } });
    try {
      await expect(storage.listRoot(30)).rejects.toMatchObject({ code: "storage/retry-limit-exceeded" });
    } finally {
      server.setFaults({});
    }
  });

  it.each([
    ["server error", { status: 503 }],
    ["dropped connection", { drop: true }],
  ])("lists once: gives up at the first %s, with no second request", async (_, fault) => {
    server.setFaults({ list: fault });
    try {
      // The record grows over the whole file, so only the difference from here counts.
      const before = listingRequests.length;
      await expect(storage.listRoot(30, "once")).rejects.toMatchObject({ code: "storage/retry-limit-exceeded" });
      expect(listingRequests.length).toBe(before + 1);
      // The instance keeps its own limit: the listing that retries still tries again.
      await expect(storage.listRoot(30)).rejects.toMatchObject({ code: "storage/retry-limit-exceeded" });
      // One request came from the "once" listing and two from the retrying one: its first try and
      // a single retry within the 300 ms limit.
      expect(listingRequests.length).toBe(before + 3);
    } finally {
      server.setFaults({});
    }
  });

  it("lists once and waits for a slow answer, as it sends no second request", async () => {
    // Five times the 300 ms retry limit set above, so the listing succeeds only if that limit does
    // not cut off a "once" request still waiting.
    server.setFaults({ list: { delayMs: 1500 } });
    try {
      expect((await storage.listRoot(30, "once")).length).toBe(30);
    } finally {
      server.setFaults({});
    }
  });

  // Folder names are checked although `listRoot` returns no folders. The last case asks for any
  // `Error`, so it does not pin which class reports a body that cannot be parsed.
  it.each([
    { case: "items that are no list", body: { items: { name: "a.txt" } }, error: UnreadableAnswerError },
    { case: "folders that are no names", body: { prefixes: [7] }, error: UnreadableAnswerError },
    { case: "no JSON at all", body: "<html></html>", error: Error },
  ])("rejects a listing answered with $case", async ({ body, error }) => {
    server.setFaults({ list: { answer: { body } } });
    try {
      await expect(storage.listRoot(30)).rejects.toBeInstanceOf(error);
    } finally {
      server.setFaults({});
    }
  });
});
