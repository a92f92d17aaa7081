/*
 * Checks which requests the page's early script asks for, and at which addresses, before the
 * Firebase SDK starts. The address builder is compared first with addresses written out here, then
 * with the request the real SDK sends to a local HTTP server. The script itself runs against
 * stubbed globals that log its fetches and preload links in one list, in order, so most cases
 * compare that list as a whole. Globals are put back after each case that sets them, because the
 * code under test reads its configuration from them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { deleteApp, initializeApp } from "firebase/app";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_BUCKET_NAME } from "../../tools/demoProject";
import { LISTING_CAP } from "../logic/siteTexts";
import { firebaseSiteStorage } from "./firebaseSiteStorage";
import { HOSTING_CONFIG_URL, hostingConfigAnswer, REMEMBERED_CONFIG_KEY } from "./firebaseDefaults";
import { preloadStartRequests, rootListingAddress } from "./startPreloads";

/**
 * The page size is written out rather than taken from LISTING_CAP, so a change of that constant
 * fails these cases until the text here follows. A preload answers a request only for the
 * identical address, so the parameters' order and the encoded slash count too.
 */
const QUERY = "?prefix=&delimiter=%2F&maxResults=30";

describe("the root listing's address", () => {
  it.each([
    {
      case: "the storage service",
      defaults: { config: { storageBucket: "tevomira.appspot.com" } },
      address: `https://firebasestorage.googleapis.com/v0/b/tevomira.appspot.com/o${QUERY}`,
    },
    {
      case: "a bucket named by a gs:// address, which is no bucket name",
      defaults: { config: { storageBucket: "gs://tevomira.firebasestorage.app" } },
      address: undefined,
    },
    {
      case: "an emulator",
      defaults: { config: { storageBucket: "bucket" }, emulatorHosts: { storage: "127.0.0.1:9199" } },
      address: `http://127.0.0.1:9199/v0/b/bucket/o${QUERY}`,
    },
    {
      case: "an emulator in a cloud workstation",
      defaults: {
        config: { storageBucket: "bucket" },
        emulatorHosts: { storage: "9199-ws.cloudworkstations.dev:443" },
      },
      address: `https://9199-ws.cloudworkstations.dev:443/v0/b/bucket/o${QUERY}`,
    },
    { case: "no bucket", defaults: { config: { projectId: "p" } }, address: undefined },
    { case: "no configuration", defaults: { emulatorHosts: { storage: "127.0.0.1:9199" } }, address: undefined },
    {
      case: "a bucket address with a path",
      defaults: { config: { storageBucket: "gs://b/folder" } },
      address: undefined,
    },
    { case: 'the bucket ".."', defaults: { config: { storageBucket: ".." } }, address: undefined },
    { case: 'the bucket "."', defaults: { config: { storageBucket: "." } }, address: undefined },
    { case: "a bucket with a slash", defaults: { config: { storageBucket: "a/b" } }, address: undefined },
    { case: "a bucket too short for the service", defaults: { config: { storageBucket: "b" } }, address: undefined },
    {
      case: "a bucket on an emulator that the service would refuse",
      defaults: { config: { storageBucket: "b" }, emulatorHosts: { storage: "127.0.0.1:9199" } },
      address: undefined,
    },
  ])("for $case", ({ defaults, address }) => {
    expect(rootListingAddress(defaults, LISTING_CAP)).toBe(address);
  });
});

// Written-out addresses cannot show that the SDK asks for the same ones. Here its own listing
// request is caught, so an SDK upgrade that changes the query or the path fails this test.
describe("the root listing's address against the SDK", () => {
  let server: Server | undefined;
  afterEach(async () => {
    globalThis.__FIREBASE_DEFAULTS__ = undefined;
    await new Promise((resolve) => server?.close(resolve));
  });

  it.each([DEMO_BUCKET_NAME])("is the address the app's own listing asks for, for bucket %s", async (storageBucket) => {
    const asked: string[] = [];
    // An empty but well-formed listing with status 200 lets the SDK's call resolve at the first
    // request, with no retry adding to the list.
    server = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.writeHead(200, { "content-type": "application/json" }).end('{"items":[],"prefixes":[]}');
    });
    // Port 0 makes the system pick a free port, which can be read only once the server listens;
    // hence the wait before the defaults are built.
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    const defaults = { config: { apiKey: "k", projectId: "p", storageBucket }, emulatorHosts: { storage: host } };
    // As in the app: the SDK is handed these as its defaults, and the app passes no options.
    globalThis.__FIREBASE_DEFAULTS__ = defaults;
    const app = initializeApp();
    try {
      await firebaseSiteStorage(app).listRoot(LISTING_CAP);
    } finally {
      // The default app is registered for the whole process, so it is deleted even when the
      // listing rejects; a further case could otherwise not initialise its own.
      await deleteApp(app);
    }
    // A request's url here holds only path and query, so the host is put back in front. Comparing
    // whole lists also requires that the listing made exactly one request.
    expect(asked.map((url) => `http://${host}${url}`)).toEqual([rootListingAddress(defaults, LISTING_CAP)]);
  });
});

describe("the preloads from the page's head", () => {
  afterEach(() => {
    globalThis.__FIREBASE_DEFAULTS__ = undefined;
    vi.unstubAllGlobals();
  });

  /**
   * The page as the early script sees it: its cookie, what the device keeps, Hosting's answer to
   * the configuration's request (`hosting`), and the preloads it adds.
   */
  function page({
    cookie = "",
    kept,
    connected = [],
    hosting = () => new Response("{}", { status: 404 }),
  }: {
    cookie?: string;
    kept?: unknown;
    connected?: string[];
    hosting?: () => Response | Promise<Response>;
  }) {
    // Fetches and preload links share this list, the fetches marked with a "fetch " prefix, so
    // that a case can assert their order relative to each other.
    const preloads: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (address: string) => {
        preloads.push(`fetch ${address}`);
        return hosting();
      }),
    );
    // Each call stubs a new document object, and the mark that the requests were asked for is kept
    // on the document, so every case starts as an unasked page.
    vi.stubGlobal("document", {
      cookie,
      createElement: () => ({}),
      head: {
        // The address is read at the moment of appending, so it must be set on the link before.
        // Preconnect links go to the caller's own list and stay out of the one for requests.
        append: (link: { rel: string; href: string }) =>
          (link.rel === "preload" ? preloads : connected).push(link.href),
      },
    });
    const items = new Map(kept === undefined ? [] : [[REMEMBERED_CONFIG_KEY, JSON.stringify(kept)]]);
    vi.stubGlobal("localStorage", { getItem: (key: string) => items.get(key) ?? null });
    return preloads;
  }
  const CONFIG = `fetch ${HOSTING_CONFIG_URL}`;
  const cookieOf = (defaults: unknown) => `__FIREBASE_DEFAULTS__=${btoa(JSON.stringify(defaults))}`;
  const listing = (bucket: string) => `https://firebasestorage.googleapis.com/v0/b/${bucket}/o${QUERY}`;
  const emulated = (bucket: string) => `http://127.0.0.1:9199/v0/b/${bucket}/o${QUERY}`;

  // Hosting answers 404 here, so whatever is listed comes from the kept value or the cookie. A
  // host's cookie rules out the Hosting request even when it cannot be decoded, and the kept
  // configuration is then not used either: that case expects an empty list.
  it.each([
    {
      case: "a kept configuration",
      kept: { storageBucket: "p.appspot.com" },
      asked: [listing("p.appspot.com"), CONFIG],
    },
    { case: 'a kept bucket ".."', kept: { storageBucket: ".." }, asked: [CONFIG] },
    { case: 'a kept bucket "."', kept: { storageBucket: "." }, asked: [CONFIG] },
    { case: "a kept gs:// address", kept: { storageBucket: "gs://evil.example.com" }, asked: [CONFIG] },
    { case: "a kept bucket that is a number", kept: { storageBucket: 5 }, asked: [CONFIG] },
    { case: "a kept value that is a list", kept: [{ storageBucket: "p.appspot.com" }], asked: [CONFIG] },
    {
      case: "a host's cookie",
      cookie: cookieOf({ config: { storageBucket: "p.appspot.com" }, emulatorHosts: { storage: "127.0.0.1:9199" } }),
      asked: [emulated("p.appspot.com")],
    },
    { case: "a host's cookie whose bucket is a number", cookie: cookieOf({ config: { storageBucket: 5 } }), asked: [] },
    { case: 'a host\'s cookie whose bucket is ".."', cookie: cookieOf({ config: { storageBucket: ".." } }), asked: [] },
    {
      case: "a host's cookie whose emulator is no address",
      cookie: cookieOf({
        config: { storageBucket: "p.appspot.com" },
        emulatorHosts: { storage: "evil.example.com/x" },
      }),
      asked: [],
    },
    { case: "a host's cookie whose configuration is a text", cookie: cookieOf({ config: "p.appspot.com" }), asked: [] },
    {
      case: "a host's cookie that is no base64 JSON, beside a kept configuration",
      cookie: "__FIREBASE_DEFAULTS__=%%%",
      kept: { storageBucket: "p.appspot.com" },
      asked: [],
    },
  ])("for $case: $asked", ({ cookie, kept, asked }) => {
    const preloads = page({ cookie, kept });
    expect(() => preloadStartRequests(LISTING_CAP)).not.toThrow();
    expect(preloads).toEqual(asked);
  });

  // Both calls see the same stubbed document, so the mark set by the first stops the second.
  // Without it, the changed defaults would add a listing of q.appspot.com.
  it("asks once in a page, whichever of the head's script and the entry calls first", () => {
    const preloads = page({ kept: { storageBucket: "p.appspot.com" } });
    preloadStartRequests(LISTING_CAP);
    // By the second call the entry may have handed the SDK other defaults, and its own requests left.
    globalThis.__FIREBASE_DEFAULTS__ = { config: { storageBucket: "q.appspot.com" } };
    preloadStartRequests(LISTING_CAP);
    expect(preloads).toEqual([listing("p.appspot.com"), CONFIG]);
  });

  // Returns a function, so that each fetch gets a new Response, as a body can be read only once.
  // With status 404 the body is still a valid configuration, which shows that the status alone
  // rules it out.
  const hostingServes =
    (config: unknown, status = 200) =>
    () =>
      new Response(JSON.stringify(config), { status, headers: { "content-type": "application/json" } });
  const HOSTED = { apiKey: "k", projectId: "p", storageBucket: "q.appspot.com" };

  // The order tells where a listing came from: before the fetch, from the kept configuration;
  // after it, from Hosting's answer. When both name q.appspot.com it is asked for once; with
  // p.appspot.com kept, both buckets are listed, one on each side of the fetch.
  it.each([
    { case: "names a bucket", hosting: hostingServes(HOSTED), asked: [CONFIG, listing("q.appspot.com")] },
    {
      case: "names the bucket kept",
      kept: HOSTED,
      hosting: hostingServes(HOSTED),
      asked: [listing("q.appspot.com"), CONFIG],
    },
    {
      case: "names another bucket than the one kept",
      kept: { ...HOSTED, storageBucket: "p.appspot.com" },
      hosting: hostingServes(HOSTED),
      asked: [listing("p.appspot.com"), CONFIG, listing("q.appspot.com")],
    },
    { case: 'names the bucket ".."', hosting: hostingServes({ ...HOSTED, storageBucket: ".." }), asked: [CONFIG] },
    { case: "names a bucket by a number", hosting: hostingServes({ ...HOSTED, storageBucket: 5 }), asked: [CONFIG] },
    { case: "is a list", hosting: hostingServes([HOSTED]), asked: [CONFIG] },
    { case: "is not found", hosting: hostingServes(HOSTED, 404), asked: [CONFIG] },
    { case: "is no JSON", hosting: () => new Response("<!doctype html>"), asked: [CONFIG] },
    { case: "cannot be fetched", hosting: () => Promise.reject(new TypeError("Failed to fetch")), asked: [CONFIG] },
  ])("once Hosting's configuration $case: $asked", async ({ kept, hosting, asked }) => {
    const preloads = page({ kept, hosting });
    preloadStartRequests(LISTING_CAP);
    // The start reads the same answer, its body whole.
    const answer = await hostingConfigAnswer().catch(() => undefined);
    // Reading the text would reject if the preload had consumed this body instead of a clone's. A
    // second fetch for the answer would also show up in the list compared below.
    if (answer) await expect(answer.text()).resolves.toBeTypeOf("string");
    // A timer runs only after the pending promise callbacks, which gives the listing that follows
    // the configuration time to be added, or wrongly added, before the comparison.
    await new Promise((settled) => setTimeout(settled));
    expect(preloads).toEqual(asked);
  });

  const SERVICE = "https://firebasestorage.googleapis.com";
  // The origin can be known where the bucket is not: with no defaults at hand, a configuration
  // still to come from Hosting or the Android app implies the storage service. A host's cookie
  // decides alone, so one without a bucket opens no connection.
  it.each([
    { case: "a first visit on Hosting", connected: [SERVICE] },
    { case: "a first start of the Android app", native: true, connected: [SERVICE] },
    { case: "a kept configuration", kept: { storageBucket: "p.appspot.com" }, connected: [SERVICE] },
    {
      case: "a host's cookie that names an emulator",
      cookie: cookieOf({ config: { storageBucket: "p.appspot.com" }, emulatorHosts: { storage: "127.0.0.1:9199" } }),
      connected: ["http://127.0.0.1:9199"],
    },
    { case: "a host's cookie that names no bucket", cookie: cookieOf({ config: { projectId: "p" } }), connected: [] },
    { case: "a host's cookie that is no base64 JSON", cookie: "__FIREBASE_DEFAULTS__=%%%", connected: [] },
  ])("connect early for $case: $connected", ({ cookie, kept, native, connected }) => {
    if (native) vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
    const opened: string[] = [];
    page({ cookie, kept, connected: opened });
    preloadStartRequests(LISTING_CAP);
    expect(opened).toEqual(connected);
  });
});
