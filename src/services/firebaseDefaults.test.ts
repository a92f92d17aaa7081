import { afterEach, describe, expect, it, vi } from "vitest";
import { HOSTING_CONFIG_URL, providePlatformFirebaseDefaults } from "./firebaseDefaults";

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
});
