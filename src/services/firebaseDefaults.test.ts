import { afterEach, describe, expect, it, vi } from "vitest";
import { HOSTING_CONFIG_URL, providePlatformFirebaseDefaults, REMEMBERED_CONFIG_KEY } from "./firebaseDefaults";

/** The page's local storage, as far as the configuration uses it. */
function pageStorage(held: Record<string, string> = {}) {
  const items = new Map(Object.entries(held));
  vi.stubGlobal("localStorage", {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  });
  return items;
}

const hostingConfig = {
  apiKey: "key",
  projectId: "tevomira",
  storageBucket: "tevomira.appspot.com",
  appId: "1:2:web:3",
};

function answer(body: string, status: number, contentType: string): Response {
  return new Response(body, { status, headers: { "content-type": contentType } });
}

describe("the web's Firebase configuration", () => {
  afterEach(() => {
    globalThis.__FIREBASE_DEFAULTS__ = undefined;
    vi.unstubAllGlobals();
  });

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
    pageStorage({ [REMEMBERED_CONFIG_KEY]: JSON.stringify({ apiKey: { toString: "<script>" } }) });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    await expect(providePlatformFirebaseDefaults()).rejects.toThrow(/could not be fetched/);
  });
});
