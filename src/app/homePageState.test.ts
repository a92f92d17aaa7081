/*
 * Drives the home page's state against a fake bucket and a fake ad service whose results come only
 * when a test triggers them, so each test picks the order of completion. `homeState` wires both
 * fakes into a state and records its log lines, reported errors and redraws. A loader test starts
 * the state, settles so that the listing is through and the downloads are requested, then finishes
 * or fails them by name.
 */
import { describe, expect, it, vi } from "vitest";
import { AdClient } from "../services/ads/adClient";
import type { AdEvent, AdService } from "../services/ads/adService";
import type { SiteStorage, StoredObject } from "../services/siteStorage";
import type { AppServices } from "./AppProvider";
import { HomePageState } from "./homePageState";
import { settle } from "../testing/settle";

const encode = (text: string) => new TextEncoder().encode(text);

/** A bucket whose downloads complete only when the test says so. */
function controlledBucket(names: string[]) {
  // Filled only when a download is requested, so finishing or failing a name before the listing
  // has settled throws.
  const pending = new Map<string, { resolve(bytes: Uint8Array): void; reject(error: Error): void }>();
  const requested: string[] = [];
  let listing: Promise<StoredObject[]> = Promise.resolve(names.map((fullPath) => ({ fullPath })));
  const storage: SiteStorage = {
    listRoot: vi.fn(() => listing),
    download: (object) =>
      new Promise((resolve, reject) => {
        requested.push(object.fullPath);
        pending.set(object.fullPath, { resolve, reject });
      }),
  };
  return {
    storage,
    requested,
    // Call it before the state starts: `listRoot` returns whichever promise is held at the moment
    // it is called.
    failListing(error: Error) {
      listing = Promise.reject(error);
    },
    async finish(name: string, content: string | Uint8Array) {
      pending.get(name)!.resolve(typeof content === "string" ? encode(content) : content);
      // Lets the state decode, log and store the text, so that a test can check the result
      // straight after awaiting this.
      await settle();
    },
    async fail(name: string) {
      pending.get(name)!.reject(new Error(`${name} could not be read`));
      await settle();
    },
  };
}

/** An ad service that acknowledges every request and sends events only when told. */
function quietAds() {
  const requests: string[] = [];
  let emit: (event: AdEvent) => void = () => {};
  const service: AdService = {
    loadBanner: async (id) => void requests.push(`loadBanner ${id}`),
    loadInterstitial: async (id) => void requests.push(`loadInterstitial ${id}`),
    showInterstitial: async (id) => void requests.push(`show ${id}`),
    release: async (id) => void requests.push(`release ${id}`),
    onEvent: (listener) => {
      emit = listener;
      return () => {};
    },
    bannerLook: "none",
  };
  // `emit` is looked up at each call, so events reach the registered listener even if it registers
  // after this return.
  return { client: new AdClient(service), requests, emit: (event: AdEvent) => emit(event) };
}

function homeState(storage: SiteStorage, over: Partial<AppServices> = {}) {
  const lines: string[] = [];
  const uncaught: unknown[] = [];
  const ads = quietAds();
  const services: AppServices = {
    initializeFirebase: () => Promise.resolve(),
    siteStorage: () => storage,
    ads: ads.client,
    log: (line) => lines.push(line),
    reportUncaught: (error) => uncaught.push(error),
    restart: () => {},
    ...over,
  };
  const state = new HomePageState(services);
  let redraws = 0;
  // Counts notifications, one for each `setState`, not renders.
  state.subscribe(() => redraws++);
  return { state, lines, uncaught, ads, redraws: () => redraws };
}

describe("the home page's loader", () => {
  it("writes the count, the paths in listing order and the texts in completion order", async () => {
    const bucket = controlledBucket(["b.txt", "a.txt", "c.txt"]);
    const { state, lines } = homeState(bucket.storage);
    state.initState();
    expect(lines).toEqual(["0"]);
    await settle();
    expect(lines).toEqual(["0", "3", "b.txt", "a.txt", "c.txt"]);
    expect(bucket.requested).toEqual(["b.txt", "a.txt", "c.txt"]);
    await bucket.finish("c.txt", "Cee");
    await bucket.finish("b.txt", "Bee");
    await bucket.finish("a.txt", "Ay");
    // The first five lines are the two counts and the three paths; the texts follow as they
    // finished, while `textFiles` below is in sorted order.
    expect(lines.slice(5)).toEqual(["Cee", "Bee", "Ay"]);
    expect(state.textFiles).toEqual(["Ay", "Bee", "Cee"]);
    expect(state.isLoaded).toBe(false);
  });

  it("starts once however often it is asked to", async () => {
    const bucket = controlledBucket([]);
    const { state, lines } = homeState(bucket.storage);
    state.initState();
    state.initState();
    await settle();
    // Two different counts, not two runs: the texts held at the start, then the objects in the
    // empty listing.
    expect(lines).toEqual(["0", "0"]);
    expect(bucket.storage.listRoot).toHaveBeenCalledTimes(1);
    expect(bucket.storage.listRoot).toHaveBeenCalledWith(30);
  });

  it("marks the page for redraw once per text and shows the grid after the 26th", async () => {
    const names = Array.from({ length: 27 }, (_, i) => `f${String(i).padStart(2, "0")}.txt`);
    const bucket = controlledBucket(names);
    const { state, redraws } = homeState(bucket.storage);
    state.initState();
    await settle();
    // Taken after the listing's own redraw, so the difference below is the downloads' alone: 25 in
    // the loop and one more make 26.
    const afterListing = redraws();
    for (const [i, name] of names.slice(0, 25).entries())
      await bucket.finish(name, `text ${String(i).padStart(2, "0")}`);
    expect(state.isLoaded).toBe(false);
    await bucket.finish(names[25]!, "text 25");
    expect(state.isLoaded).toBe(true);
    expect(redraws() - afterListing).toBe(26);
    // "text 01" arrived second yet is expected at index 13, so this pins the order that adding
    // texts and becoming ready leave, not that of arrival.
    expect(state.textFiles[13]).toBe("text 01");
  });

  it("keeps going when one download fails or is not UTF-8, and says so", async () => {
    const bucket = controlledBucket(["a.txt", "b.txt", "c.txt"]);
    const { state, lines, uncaught } = homeState(bucket.storage);
    state.initState();
    await settle();
    await bucket.fail("a.txt");
    // 0x41 is "A", but the byte 0xff never occurs in UTF-8, so decoding throws and the text is
    // never logged.
    await bucket.finish("b.txt", new Uint8Array([0x41, 0xff]));
    await bucket.finish("c.txt", "Cee");
    expect(lines).toEqual(["0", "3", "a.txt", "b.txt", "c.txt", "Cee"]);
    expect(state.textFiles).toEqual(["Cee"]);
    expect(uncaught).toHaveLength(2);
    expect(state.progress.failed.map((file) => file.fullPath)).toEqual(["a.txt", "b.txt"]);
    expect(state.progress.failed[1]!.reason).toMatch(/not valid UTF-8/);
  });

  it("ends without a count when the listing fails", async () => {
    const bucket = controlledBucket([]);
    bucket.failListing(new Error("HTTP 500"));
    const { state, lines, uncaught } = homeState(bucket.storage);
    state.initState();
    await settle();
    // The only "0" is the one logged at the start; a listing's count is logged only once it has
    // succeeded.
    expect(lines).toEqual(["0"]);
    expect(uncaught).toHaveLength(1);
    expect(state.progress).toMatchObject({ listing: "failed", listingError: "HTTP 500" });
  });

  it("loads even when the second initialisation fails", async () => {
    const bucket = controlledBucket(["only.txt"]);
    const failure = new Error("init failed");
    const { state, lines, uncaught } = homeState(bucket.storage, { initializeFirebase: () => Promise.reject(failure) });
    state.initState();
    await settle();
    await bucket.finish("only.txt", "One");
    // The failure is caught and reported before the listing is chained on, so loading goes ahead
    // regardless.
    expect(uncaught).toEqual([failure]);
    expect(lines).toEqual(["0", "1", "only.txt", "One"]);
    expect(state.isLoaded).toBe(true);
    // One text was downloaded, yet the array holds 28 entries, so its length is no count of loaded
    // texts.
    expect(state.textFiles).toHaveLength(28);
  });
});

describe("the home page's banner", () => {
  it("is requested at once, shown once loaded, and released when the page goes", async () => {
    const { state, ads, redraws } = homeState(controlledBucket([]).storage);
    state.initState();
    // Checked without settling, as the banner is requested within `initState` itself and waits for
    // neither Firebase nor the listing.
    expect(ads.requests).toEqual(["loadBanner 0"]);
    ads.emit({ kind: "loaded", adId: 0 });
    ads.emit({ kind: "loaded", adId: 0 });
    expect(state.isAdLoaded).toBe(true);
    // Nothing has been awaited yet, so the listing has added no redraw: the two are one for each
    // loaded event, the repeated one included.
    expect(redraws()).toBe(2);
    state.dispose();
    await settle();
    expect(ads.requests).toEqual(["loadBanner 0", "release 0"]);
  });

  it.each([
    { case: "before it loaded", loadedFirst: false },
    { case: "after it loaded", loadedFirst: true },
  ])("is released once and reported when it fails $case", async ({ loadedFirst }) => {
    const { state, ads, lines, redraws } = homeState(controlledBucket([]).storage);
    state.initState();
    // Gets the listing's redraw over with, so that it cannot slip in between the two readings of
    // the count.
    await settle();
    if (loadedFirst) ads.emit({ kind: "loaded", adId: 0 });
    const before = redraws();
    ads.emit({
      kind: "failedToLoad",
      adId: 0,
      error: { code: 3, domain: "com.google.android.gms.ads", message: "No fill." },
    });
    await settle();
    expect(lines).toContain("Ad load failed (code=3 message=No fill.)");
    // The failure handler sets `bannerReleased` outside `setState`, so subscribers aren't
    // notified.
    expect(redraws()).toBe(before);
    expect(state.isAdLoaded).toBe(loadedFirst);
    expect(state.bannerReleased).toBe(true);
    state.dispose();
    await settle();
    // The banner is disposed of twice, by the failure handler and by the page's own `dispose`, but
    // only one release may reach the ad service.
    expect(ads.requests.filter((request) => request.startsWith("release"))).toEqual(["release 0"]);
  });
});
