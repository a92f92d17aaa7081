/**
 * The production build served by the Firebase CLI's Hosting emulator with the project's firebase.json,
 * as a deployment serves it: its headers, its configuration address, its rewrite, and the app from
 * start to an opened letter under its Content-Security-Policy. The production code reaches storage at
 * the real service's address; the browser hands those requests to a local bucket, and no request
 * leaves the machine.
 */
import type { BrowserContext, Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { startBucketServer } from "../tools/bucketServer";
import { DEMO_BUCKET_NAME } from "../tools/demoProject";
import { contentSecurityPolicy, PRODUCTION_STORAGE_ORIGIN } from "../tools/contentSecurityPolicy";
import { HOSTING_CONFIG_URL, REMEMBERED_CONFIG_KEY } from "../src/services/firebaseDefaults";
import { makeBucketDir } from "./harness";
import { TEST_SELLER_LINE } from "./buildApp";
import { startHostingEmulator, type HostingEmulator } from "./hostingEmulator";
import { hashedFiles, IMMUTABLE_CACHE } from "../tools/hostingConfig";
import { fromRoot, PRODUCTION_BUILD_DIR } from "../tools/buildFolders";
import { siteFiles, TILE_TEXT_ORDER, entryTitles } from "./siteTexts";
import { letterTile, pageTitle, panelTitles, PHONE, startRequestInitiators, useBrowser, waitForGrid } from "./support";

const browser = useBrowser();
/**
 * Undefined until beforeAll has finished, and still so if the start failed, which is why afterAll
 * closes it conditionally.
 */
let hosting: HostingEmulator | undefined;

// One emulator serves all the tests here; state that could leak between browser tests lives in the
// context and bucket that openHosted makes for each.
beforeAll(async () => {
  hosting = await startHostingEmulator();
});
afterAll(async () => {
  await hosting?.close();
});

/**
 * A function because the address is known only once the emulator runs. Call it inside a test or
 * hook; while the tests are being collected it would throw.
 */
const site = (): string => {
  if (!hosting) throw new Error("The Hosting emulator is used before beforeAll started it.");
  return hosting.url;
};

/**
 * The headers of every answer, whatever its path or status, but for the build's hashed files that
 * exist. Hosting chooses headers by the path alone, so a missing asset's 404 gets a cache that asks
 * again, or a deployment that later adds the file would stay hidden behind a cached 404.
 */
const EVERY_ANSWER = {
  "content-security-policy": contentSecurityPolicy([PRODUCTION_STORAGE_ORIGIN]),
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=(), usb=()",
  "cross-origin-opener-policy": "same-origin",
  "cache-control": "no-cache",
};

/**
 * The page's answers at its usual addresses (a path without a dot) also ask at once for Hosting's
 * configuration, which the page's start reads, and open the connection to the storage service; at
 * any other the page asks for both from its head.
 */
const THE_PAGE = {
  ...EVERY_ANSWER,
  link: `</__/firebase/init.json>; rel=preload; as=fetch; crossorigin, <${PRODUCTION_STORAGE_ORIGIN}>; rel=preconnect; crossorigin`,
};

/** A file of the build that exists, named by its content's hash: kept a year, never asked for again. */
const A_HASHED_FILE = { ...EVERY_ANSWER, "cache-control": IMMUTABLE_CACHE };

/**
 * The arrays go on filling while the page works, so read them only after waiting for the state
 * under test.
 */
interface HostedPage {
  readonly page: Page;
  readonly responses: Response[];
  /** Requests to anywhere but the emulator and the storage service, which were refused. */
  readonly refused: string[];
  /**
   * Asks the page at each call, as the list lives in its window. A reload starts a new list, so
   * violations from before it are gone.
   */
  readonly violations: () => Promise<string[]>;
  readonly pageErrors: Error[];
}

/** Sends the production storage service's requests to a local bucket, and refuses every other host. */
async function routeOffTheMachine(context: BrowserContext, refused: string[]): Promise<void> {
  // Port 0 lets the system pick a free port, so buckets of different tests cannot collide.
  const bucket = await startBucketServer({ root: makeBucketDir(siteFiles(26)), port: 0 });
  onTestFinished(() => bucket.close());
  const siteOrigin = new URL(site()).origin;
  // Set on the context before it has a page, so the first document's requests already pass through
  // here.
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === siteOrigin) return route.continue();
    if (url.origin === PRODUCTION_STORAGE_ORIGIN) {
      // Keeps path and query and changes only the origin, so the local bucket is asked exactly
      // what the service would have been.
      const local = new URL(url.pathname + url.search, bucket.url);
      // The page gets the answer under the address it asked for, so its policy is checked against
      // the production origin. Sending the page itself to the local address would need a policy
      // that allows that one.
      return route.fulfill({ response: await route.fetch({ url: local.href }) });
    }
    // Noted before the abort, so that a test expecting an empty list names the address in its
    // failure.
    refused.push(url.href);
    return route.abort("blockedbyclient");
  });
}

/** Opens the site at `path`, with `kept` as the configuration the device kept from an earlier start. */
async function openHosted(path = "", kept?: unknown): Promise<HostedPage> {
  // A new context has empty storage, so without `kept` each call is a device's first start.
  const context = await browser().newContext({ viewport: PHONE });
  onTestFinished(() => context.close());
  const refused: string[] = [];
  await routeOffTheMachine(context, refused);
  // The init script runs before the page's own scripts, so even those in the head find the value.
  // It runs for every document in the context, so a reload would write the value again.
  if (kept !== undefined) {
    await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
      key: REMEMBERED_CONFIG_KEY,
      value: JSON.stringify(kept),
    });
  }
  // Listens from before the document's own content loads; a listener added after the page opened
  // would miss the violations of its first requests.
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const responses: Response[] = [];
  const pageErrors: Error[] = [];
  // Attached before goto, since the tests look for the document's own response in this list.
  page.on("response", (response) => responses.push(response));
  page.on("pageerror", (error) => pageErrors.push(error));
  await page.goto(new URL(path, site()).href);
  return {
    page,
    responses,
    refused,
    pageErrors,
    violations: () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  };
}

describe("the web app on Firebase Hosting", () => {
  it("runs from start to an opened letter with the headers of firebase.json, and no policy violation", async () => {
    const hosted = await openHosted();
    const { page } = hosted;
    await waitForGrid(page);
    await letterTile(page, "A").click();
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[0] ?? -1));

    const pageResponse = hosted.responses.find((response) => response.request().resourceType() === "document");
    expect(await pageResponse?.allHeaders()).toMatchObject(THE_PAGE);

    const assets = hosted.responses.filter((response) => new URL(response.url()).pathname.startsWith("/assets/"));
    expect(assets.map((response) => new URL(response.url()).pathname)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/assets\/index-.+\.js$/),
        expect.stringMatching(/^\/assets\/ui-.+\.js$/),
      ]),
    );
    for (const asset of assets) {
      expect([asset.url(), asset.status(), await asset.allHeaders()]).toEqual([
        asset.url(),
        200,
        expect.objectContaining(A_HASHED_FILE),
      ]);
    }

    const config = hosted.responses.find((response) => new URL(response.url()).pathname === HOSTING_CONFIG_URL);
    expect(config?.status()).toBe(200);
    expect(((await config?.json()) as { storageBucket?: string }).storageBucket).toBe(DEMO_BUCKET_NAME);
    expect(
      hosted.responses.some((response) =>
        response.url().startsWith(`${PRODUCTION_STORAGE_ORIGIN}/v0/b/${DEMO_BUCKET_NAME}/o`),
      ),
    ).toBe(true);

    expect(await hosted.violations()).toEqual([]);
    expect(hosted.refused).toEqual([]);
    expect(hosted.pageErrors).toEqual([]);
  });

  it("asks for its configuration with the page's answer, and for the listing of the bucket it names from the page's head, with no request of the SDK's own", async () => {
    const hosted = await openHosted();
    const { page } = hosted;
    await waitForGrid(page);
    // The page's answer asks for the configuration, the head's script takes it and the start reads it:
    // one request for each, none of them the SDK's own.
    expect(await startRequestInitiators(page)).toEqual({ listing: ["link"], config: ["link"] });

    await page.reload();
    await waitForGrid(page);
    // A service worker that has taken the page over answers with the page it keeps, without the
    // header: the head's script then asks itself.
    expect(await startRequestInitiators(page)).toEqual({
      listing: ["link"],
      config: [expect.stringMatching(/^(?:link|fetch)$/)],
    });
    expect(await hosted.violations()).toEqual([]);
    expect(hosted.pageErrors).toEqual([]);
  });

  it.each([
    { case: 'the bucket ".."', storageBucket: ".." },
    { case: 'the bucket "."', storageBucket: "." },
    { case: "another bucket's gs:// address", storageBucket: "gs://evil.example.com" },
    { case: "a bucket that is a number", storageBucket: 5 },
  ])(
    "with a kept configuration naming $case, asks from the page's head for the listing Hosting's configuration names alone",
    async ({ storageBucket }) => {
      const hosted = await openHosted("", { apiKey: "k", projectId: "p", storageBucket });
      await waitForGrid(hosted.page);
      expect((await startRequestInitiators(hosted.page)).listing).toEqual(["link"]);
      const storagePaths = hosted.responses
        .map((response) => new URL(response.url()))
        .filter((url) => url.origin === PRODUCTION_STORAGE_ORIGIN)
        .map((url) => url.pathname);
      expect(storagePaths.filter((path) => !path.startsWith(`/v0/b/${DEMO_BUCKET_NAME}/o`))).toEqual([]);
      expect(hosted.pageErrors).toEqual([]);
      expect(hosted.refused).toEqual([]);
    },
  );

  it("draws the screens in Roboto, shipped with the app, in the weights they use", async () => {
    const { page } = await openHosted();
    await waitForGrid(page);
    // Waits for the fonts in progress, then counts only loaded faces. Browsers fetch a declared
    // face when text needs it, so these are the weights in use.
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((face) => face.family.replace(/"/g, "") === "Roboto" && face.status === "loaded")
        .map((face) => face.weight);
    });
    // Sets, because one weight may have several faces. The comparison is exact, so a third weight
    // fails the test as a missing one does.
    expect(new Set(loaded)).toEqual(new Set(["400", "500"]));
  });

  it("opens a letter's address cold, over the grid", async () => {
    const { page, pageErrors } = await openHosted("c");
    await pageTitle(page, "Sites").waitFor();
    // The address is in lower case, and index 2 is the letter C, counting from A at 0.
    expect(await panelTitles(page)).toEqual(entryTitles(TILE_TEXT_ORDER[2] ?? -1));
    expect(new URL(page.url()).pathname).toBe("/c");
    expect(pageErrors).toEqual([]);
  });

  it("serves the page for a deep path, with the page's headers", async () => {
    const { page, responses } = await openHosted("letters/A/deeper");
    await waitForGrid(page);
    const document = responses.find((response) => response.request().resourceType() === "document");
    expect(document?.status()).toBe(200);
    expect(await document?.allHeaders()).toMatchObject(THE_PAGE);
  });
});

describe("every answer of Firebase Hosting", () => {
  const PAGE = '<div id="root">';
  it.each([
    { path: "/", status: 200, page: true, early: true },
    { path: "/index.html", status: 200, page: true, early: true },
    { path: "/letters/A/deeper", status: 200, page: true, early: true },
    { path: "/letters/", status: 200, page: true, early: true },
    // Names that begin with a dot, which a glob's "**" passes over.
    { path: "/.x", status: 200, page: true, early: false },
    { path: "/.env", status: 200, page: true, early: false },
    { path: "/.firebaserc", status: 200, page: true, early: false },
    { path: "/letters/.x/y", status: 200, page: true, early: false },
    { path: "/..%2f..%2fetc%2fpasswd", status: 200, page: true, early: false },
    { path: "/%2e%2e", status: 200, page: true, early: true },
    { path: "/%2e%2e/%2e%2e/firebase.json", status: 200, page: true, early: false },
    { path: "/assets", status: 200, page: true, early: true },
    { path: "/assetsx/y", status: 200, page: true, early: true },
    { path: "/manifest.webmanifest", status: 200, page: false, early: false },
    { path: "/sw.js", status: 200, page: false, early: false },
    // For search engines and home screens: files of their own, never the page.
    { path: "/robots.txt", status: 200, page: false, early: false },
    { path: "/apple-touch-icon.png", status: 200, page: false, early: false },
    { path: HOSTING_CONFIG_URL, status: 200, page: false, early: false },
    // The App Links statement, made by the build (empty without its settings), not the page.
    { path: "/.well-known/assetlinks.json", status: 200, page: false, early: false },
    // The ad network's check of the app's sellers, made by the build from its setting.
    { path: "/app-ads.txt", status: 200, page: false, early: false },
    { path: "/c/example.com", status: 200, page: true, early: false },
    // Under /assets/ only the build's own files are found, and nothing else is the page.
    { path: "/assets/index-gone0000.js", status: 404, page: false, early: false },
    // A missing path without a dot is asked for as a page might be: the configuration's early request does it no harm.
    { path: "/assets/", status: 404, page: false, early: true },
    { path: "/assets/.x", status: 404, page: false, early: false },
    { path: "/assets/.hidden/.x", status: 404, page: false, early: false },
    { path: "/assets/deeper/gone.css", status: 404, page: false, early: false },
  ])("$path: $status with the headers of every answer", async ({ path, status, page, early }) => {
    const response = await fetch(new URL(path, site()), { redirect: "manual" });
    const body = await response.text();
    expect([response.status, body.includes(PAGE)]).toEqual([status, page]);
    expect(Object.fromEntries(response.headers)).toMatchObject(EVERY_ANSWER);
    // A browser acts on the header wherever it comes, a file's answer too: only the page's paths carry it.
    expect(response.headers.get("link")).toBe(early ? THE_PAGE.link : null);
  });

  it("serves the App Links statement as JSON", async () => {
    const response = await fetch(new URL("/.well-known/assetlinks.json", site()));
    // Open at the end, so that a charset may follow the type.
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(Array.isArray(await response.json())).toBe(true);
  });

  it.each([
    { path: "/robots.txt", type: "text/plain", starts: "User-agent: *\nAllow: /\n" },
    { path: "/apple-touch-icon.png", type: "image/png", starts: "\u0089PNG" },
    { path: "/manifest.webmanifest", type: "application/manifest+json", starts: "{" },
    { path: "/app-ads.txt", type: "text/plain", starts: `${TEST_SELLER_LINE}\n` },
  ])("serves $path as a file of its own type", async ({ path, type, starts }) => {
    const response = await fetch(new URL(path, site()));
    expect(response.headers.get("content-type")).toContain(type);
    const body = Buffer.from(await response.arrayBuffer()).toString("latin1");
    expect(body.slice(0, starts.length)).toBe(starts);
  });

  it("sends each of the build's hashed files with the other headers and a year's immutable cache", async () => {
    const files = hashedFiles(fromRoot(PRODUCTION_BUILD_DIR));
    const page = await (await fetch(site())).text();
    const named = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map(([, asset]) => asset ?? "");
    expect(named.length).toBeGreaterThan(1);
    expect(files).toEqual(expect.arrayContaining(named));
    for (const asset of files) {
      const response = await fetch(new URL(asset, site()));
      expect([asset, response.status, Object.fromEntries(response.headers)]).toEqual([
        asset,
        200,
        expect.objectContaining(A_HASHED_FILE),
      ]);
    }
  });
});
