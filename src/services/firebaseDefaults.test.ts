/*
 * Follows the Firebase configuration from its sources (the host's global or cookie, Hosting's
 * address, the Android resources, the copy kept in local storage) to the SDK's defaults global.
 * `providePlatformFirebaseDefaults` is the start itself, and `defaultsAtHand` is what can be read
 * before it. Both work through globals, so the tests stub `fetch`, `document` and `localStorage`,
 * and each block resets the defaults global after each test, as a value left there would count as
 * the host's in the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { firebaseDefaults, firebaseDefaultsCookie } from "../../tools/bucketServer/firebaseDefaults";
import {
  defaultsAtHand,
  HOSTING_CONFIG_URL,
  providePlatformFirebaseDefaults,
  REMEMBERED_CONFIG_KEY,
} from "./firebaseDefaults";

const androidOptions = { apiKey: "android-key", projectId: "tevomira", storageBucket: "tevomira.appspot.com" };
// Vitest hoists this call above the imports. That works because `androidOptions` is read when the
// loader is called, by which time the constant is set.
vi.mock("./androidFirebaseOptions", () => ({ loadAndroidFirebaseOptions: async () => androidOptions }));

/** The page's local storage, as far as the configuration uses it. */
function pageStorage(held: Record<string, string> = {}) {
  const items = new Map(Object.entries(held));
  vi.stubGlobal("localStorage", {
    // A missing key must give null, as in the browser's storage.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  });
  // The live map is returned so that a test can see what the code stored.
  return items;
}

const hostingConfig = {
  apiKey: "key",
  projectId: "tevomira",
  storageBucket: "tevomira.appspot.com",
  appId: "1:2:web:3",
};

/**
 * Both status and content type matter: an answer counts as a configuration when it is ok and its
 * type contains "json".
 */
function answer(body: string, status: number, contentType: string): Response {
  return new Response(body, { status, headers: { "content-type": contentType } });
}

describe("the web's Firebase configuration", () => {
  afterEach(() => {
    globalThis.__FIREBASE_DEFAULTS__ = undefined;
    vi.unstubAllGlobals();
  });

  // The last two cases resolve without setting anything rather than reject: a page that Hosting
  // does not serve is no failure at this point. Each reply's body can be read once, which is
  // enough for its single case.
  it.each([
    {
      case: "Hosting serves it",
      reply: answer(JSON.stringify(hostingConfig), 200, "application/json"),
      defaults: { config: hostingConfig },
    },
    { case: "the address is not there", reply: answer("Not Found", 404, "text/plain"), defaults: undefined },
    {
      case: "a single-page fallback answers with HTML",
      reply: answer("<!doctype html>", 200, "text/html"),
      defaults: undefined,
    },
  ])("when $case", async ({ reply, defaults }) => {
    const fetch = vi.fn(async () => reply);
    vi.stubGlobal("fetch", fetch);
    await providePlatformFirebaseDefaults();
    expect(fetch).toHaveBeenCalledWith(HOSTING_CONFIG_URL);
    expect(globalThis.__FIREBASE_DEFAULTS__).toEqual(defaults);
  });

  it("keeps the defaults a host already hands the page, and fetches nothing", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    // A defined global counts as the host's, so the start checks it and returns before it reaches
    // the fetch.
    globalThis.__FIREBASE_DEFAULTS__ = { config: hostingConfig };
    await providePlatformFirebaseDefaults();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("says where it looked when the configuration cannot be fetched", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    await expect(providePlatformFirebaseDefaults()).rejects.toThrow(
      /could not be fetched from \/__\/firebase\/init\.json/,
    );
  });

  it("keeps what Hosting served, and starts from it when the next fetch finds no network", async () => {
    const items = pageStorage();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => answer(JSON.stringify(hostingConfig), 200, "application/json")),
    );
    await providePlatformFirebaseDefaults();
    // The first start left its result in the global. Unless it is cleared, the second start would
    // take it for the host's defaults and return without trying the network or the kept copy.
    globalThis.__FIREBASE_DEFAULTS__ = undefined;
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    await providePlatformFirebaseDefaults();
    expect(globalThis.__FIREBASE_DEFAULTS__).toEqual({ config: hostingConfig });
    expect(JSON.parse(items.get(REMEMBERED_CONFIG_KEY)!)).toEqual(hostingConfig);
  });

  it("does not start from a kept value that is not a configuration", async () => {
    // This parses as JSON but its `apiKey` is an object, so the check refuses it and the start
    // reports the failed fetch as if nothing had been kept.
    pageStorage({ [REMEMBERED_CONFIG_KEY]: JSON.stringify({ apiKey: { toString: "<script>" } }) });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    await expect(providePlatformFirebaseDefaults()).rejects.toThrow(/could not be fetched/);
  });
});

describe("a configuration of the wrong type or form", () => {
  afterEach(() => {
    globalThis.__FIREBASE_DEFAULTS__ = undefined;
    vi.unstubAllGlobals();
  });

  const cookieOf = (defaults: unknown) => `__FIREBASE_DEFAULTS__=${btoa(JSON.stringify(defaults))}`;

  // Each message is matched as part of the error's text. A field is named by its path within its
  // source: `storageBucket` in Hosting's flat configuration, but `config.storageBucket` in the
  // host's defaults, where the configuration is nested. The cookie `%%%` fails in `atob`, which is
  // reported as not being a JSON object.
  it.each([
    {
      case: "Hosting's, with a bucket that is a number",
      hosting: { ...hostingConfig, storageBucket: 5 },
      message: `The field storageBucket of the Firebase configuration that Hosting serves at ${HOSTING_CONFIG_URL} must be text, in double quotes, not a number.`,
    },
    {
      case: 'Hosting\'s, with the bucket ".."',
      hosting: { ...hostingConfig, storageBucket: ".." },
      message: "must be the name of a Cloud Storage bucket",
    },
    {
      case: "Hosting's, as a list",
      hosting: [hostingConfig],
      message: "is not a JSON object",
    },
    {
      case: "the host's cookie, with a bucket that is a number",
      cookie: cookieOf({ config: { storageBucket: 5 } }),
      message:
        "The field config.storageBucket of the Firebase defaults that this page's host sets (__FIREBASE_DEFAULTS__) must be text",
    },
    {
      case: "the host's cookie, with an emulator that is no address",
      cookie: cookieOf({ config: { storageBucket: "b" }, emulatorHosts: { storage: "/evil" } }),
      message: "The field emulatorHosts.storage",
    },
    {
      case: "the host's cookie, not base64 JSON",
      cookie: "__FIREBASE_DEFAULTS__=%%%",
      message: "is not a JSON object",
    },
    {
      case: "the host's global, with a key that is an object",
      global: { config: { apiKey: {}, storageBucket: "p.appspot.com" } },
      message: "The field config.apiKey",
    },
  ])("$case: the start fails with a sentence naming the field", async ({ hosting, cookie, global, message }) => {
    // In the cookie and global cases `hosting` is undefined, but the reply is not built then, as
    // the host's defaults fail before any fetch.
    const fetch = vi.fn(async () => answer(JSON.stringify(hosting), 200, "application/json"));
    vi.stubGlobal("fetch", fetch);
    vi.stubGlobal("document", { cookie: cookie ?? "" });
    const items = pageStorage();
    globalThis.__FIREBASE_DEFAULTS__ = global as typeof globalThis.__FIREBASE_DEFAULTS__;
    await expect(providePlatformFirebaseDefaults()).rejects.toThrow(message);
    // The check throws before the configuration is remembered, so a bad one cannot become the next
    // offline start's fallback.
    expect(items.has(REMEMBERED_CONFIG_KEY)).toBe(false);
    // For Hosting's cases nothing was kept; for the others the host's unusable defaults rule out
    // any other source.
    expect(defaultsAtHand()).toBeUndefined();
  });

  // These values are valid JSON, so it is the configuration check that refuses them, not the
  // parser. Both readers of the kept copy are tried: the early look and the fallback after a
  // failed fetch.
  it.each([
    { case: "a bucket that is a number", kept: { ...hostingConfig, storageBucket: 5 } },
    { case: 'the bucket "."', kept: { ...hostingConfig, storageBucket: "." } },
    { case: "a gs:// address", kept: { ...hostingConfig, storageBucket: "gs://evil.example.com" } },
    { case: "a list", kept: [hostingConfig] },
  ])("a kept configuration with $case is not used", async ({ kept }) => {
    pageStorage({ [REMEMBERED_CONFIG_KEY]: JSON.stringify(kept) });
    vi.stubGlobal("document", { cookie: "" });
    expect(defaultsAtHand()).toBeUndefined();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    await expect(providePlatformFirebaseDefaults()).rejects.toThrow(/could not be fetched/);
  });
});

describe("the defaults at hand before anything is fetched", () => {
  afterEach(() => {
    globalThis.__FIREBASE_DEFAULTS__ = undefined;
    vi.unstubAllGlobals();
  });

  const hosts = firebaseDefaults("demo-p", "demo-p.appspot.com", "127.0.0.1:9199");
  // `document.cookie` shows name and value without attributes, so what follows the first semicolon
  // is cut off.
  const hostsCookie = firebaseDefaultsCookie(hosts).split(";")[0] ?? "";
  // Its base64 holds "+", "/" and padding.
  const standard = { config: { apiKey: "~~~???", storageBucket: "tevomira.appspot.com" } };

  // Decoding first turns "-" and "_" into "+" and "/", which leaves a cookie in the standard
  // alphabet unchanged, so one path serves both forms.
  it.each<{ case: string; cookie: string; held: Record<string, string>; defaults: unknown }>([
    { case: "the host's cookie, in the URL alphabet", cookie: hostsCookie, held: {}, defaults: hosts },
    {
      case: "a cookie in the standard alphabet, padded",
      cookie: `__FIREBASE_DEFAULTS__=${btoa(JSON.stringify(standard))}`,
      held: {},
      defaults: standard,
    },
    // The start then uses neither: the host's are what the SDK reads.
    {
      case: "a cookie that is no base64 JSON, with a configuration kept from the last start",
      cookie: "__FIREBASE_DEFAULTS__=%%%",
      held: { [REMEMBERED_CONFIG_KEY]: JSON.stringify(hostingConfig) },
      defaults: undefined,
    },
    { case: "no cookie and nothing kept", cookie: "other=1", held: {}, defaults: undefined },
  ])("are $case", ({ cookie, held, defaults }) => {
    vi.stubGlobal("document", { cookie });
    pageStorage(held);
    expect(defaultsAtHand()).toEqual(defaults);
  });

  it("are the host's global before its cookie, as the SDK reads them", () => {
    vi.stubGlobal("document", { cookie: hostsCookie });
    // The two sources name different projects, `demo-p` in the cookie and `tevomira` in the
    // global, so the result shows which one was read.
    globalThis.__FIREBASE_DEFAULTS__ = { config: hostingConfig };
    expect(defaultsAtHand()).toEqual({ config: hostingConfig });
  });

  it("are, in the Android app, the options it read from its resources at the last start", async () => {
    // Makes the start take the Android path, whose options come from the mocked loader above.
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
    pageStorage();
    await providePlatformFirebaseDefaults();
    // With the global cleared, the options can come only from the copy that the start kept in
    // storage.
    globalThis.__FIREBASE_DEFAULTS__ = undefined;
    expect(defaultsAtHand()).toEqual({ config: androidOptions });
  });
});
