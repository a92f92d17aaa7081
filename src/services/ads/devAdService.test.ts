/*
 * Checks how the development ad service takes its mode from a cookie, answers, logs and holds
 * requests, and puts test interstitials on screen. Answers and events come through setTimeout, so
 * the tests either run fake timers out or wait on real ones with a delay of 0. The mode table
 * follows banner 0 and interstitial 1 through load and show.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdEvent } from "./adService";
import { settle } from "../../testing/settle";
import { DevAdService, devAdModeFromCookie, NO_FILL, REQUEST_LOG_LENGTH, type DevAdMode } from "./devAdService";

const BANNER = { width: 320, height: 50 };

/** How the service answered a request. */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => "acknowledged",
    (error: Error) => `error: ${error.message}`,
  );

// Tests with a delay of 0 await real timers, so fake ones left over from an earlier test would
// leave them hanging.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Runs every timer that the service has set, and the ones those set, then gives what `promise` settled to. */
async function afterItsTimers<T>(promise: Promise<T>): Promise<T> {
  // The promise must come from a call made under fake timers. Running them out also delivers the
  // ad event that an answer schedules, so events can be checked once this returns.
  await vi.runAllTimersAsync();
  return promise;
}

describe("devAdModeFromCookie", () => {
  it.each<[string, DevAdMode]>([
    ["", "fill"],
    ["other=1", "fill"],
    ["a=1; tevomira_dev_ads=no-fill; b=2", "no-fill"],
    ["tevomira_dev_ads=show-error", "show-error"],
    ["tevomira_dev_ads=off", "off"],
  ])("reads %j as %s", (cookie, mode) => {
    expect(devAdModeFromCookie(cookie)).toBe(mode);
  });

  it("falls back to fill with a warning for a mode it does not know", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(devAdModeFromCookie("tevomira_dev_ads=sometimes")).toBe("fill");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("sometimes"));
  });
});

describe("DevAdService modes", () => {
  // An interstitial becomes showable only in fill and show-error. In load-error the load throws
  // before that, so the later show finds no ad; in show-error the show throws before looking for
  // one.
  it.each<[DevAdMode, AdEvent[], string, string]>([
    ["fill", [{ kind: "loaded", adId: 0 }], "acknowledged", "acknowledged"],
    [
      "no-fill",
      [{ kind: "failedToLoad", adId: 0, error: NO_FILL }],
      "acknowledged",
      "error: Interstitial 1 has no ad to show: it did not load.",
    ],
    [
      "load-error",
      [{ kind: "loaded", adId: 0 }],
      "error: The test interstitial could not be loaded (ad mode load-error).",
      "error: Interstitial 1 has no ad to show: it did not load.",
    ],
    [
      "show-error",
      [{ kind: "loaded", adId: 0 }],
      "acknowledged",
      "error: The test interstitial could not be shown (ad mode show-error).",
    ],
    ["off", [], "acknowledged", "acknowledged"],
  ])("%s: banner events %j, interstitial load %s, show %s", async (mode, bannerEvents, load, show) => {
    vi.useFakeTimers();
    const service = new DevAdService({ mode, delayMs: 1 });
    const events: AdEvent[] = [];
    service.onEvent((event) => events.push(event));
    expect(await afterItsTimers(outcome(service.loadBanner(0, "banner", {}, BANNER)))).toBe("acknowledged");
    expect(await afterItsTimers(outcome(service.loadInterstitial(1, "interstitial", {})))).toBe(load);
    expect(await afterItsTimers(outcome(service.showInterstitial(1)))).toBe(show);
    // The interstitial sends load events of its own in some modes, so only those of banner 0 are
    // compared.
    expect(events.filter(({ adId }) => adId === 0)).toEqual(bannerEvents);
    expect(service.testInterstitials.onScreen().map(({ adId }) => adId)).toEqual(mode === "fill" ? [1] : []);
  });
});

describe("DevAdService", () => {
  it("acknowledges every request after the call, never within it", async () => {
    const service = new DevAdService({ delayMs: 0 });
    let acknowledged = false;
    const release = service.release(3).then(() => (acknowledged = true));
    // Lets queued promise callbacks run, but no timer: a promise resolved within the call would
    // have set the flag by now.
    await Promise.resolve();
    expect(acknowledged).toBe(false);
    await release;
    expect(acknowledged).toBe(true);
  });

  it("logs the requests in order", async () => {
    const service = new DevAdService({ delayMs: 0 });
    await service.loadInterstitial(0, "unit", {});
    await service.showInterstitial(0);
    await service.release(0);
    expect(service.requests).toEqual([
      { kind: "loadInterstitial", adId: 0, adUnitId: "unit", request: {} },
      { kind: "showInterstitial", adId: 0 },
      { kind: "release", adId: 0 },
    ]);
  });

  it("keeps only the latest requests in its log", async () => {
    const service = new DevAdService({ delayMs: 0 });
    // Requests are logged as they are made, so 102 releases numbered 0 to 101 push out 0 and 1,
    // and 2 becomes the oldest.
    await Promise.all(Array.from({ length: REQUEST_LOG_LENGTH + 2 }, (_, adId) => service.release(adId)));
    expect(service.requests).toHaveLength(REQUEST_LOG_LENGTH);
    expect(service.requests[0]).toEqual({ kind: "release", adId: 2 });
  });

  it("holds the requests of a kind until told to go on", async () => {
    vi.useFakeTimers();
    const service = new DevAdService({ delayMs: 0 });
    const goOn = service.hold("loadInterstitial");
    let acknowledged = false;
    const load = service.loadInterstitial(0, "unit", {}).then(() => (acknowledged = true));
    await vi.runAllTimersAsync();
    expect(acknowledged).toBe(false);
    // Going on only starts the delay of each held request, so the timers have to run once more.
    goOn();
    await afterItsTimers(load);
    expect(acknowledged).toBe(true);
  });

  it("puts a test interstitial on screen after the show is acknowledged, until the user closes it", async () => {
    const service = new DevAdService({ delayMs: 0 });
    const screen = service.testInterstitials;
    const changes = vi.fn();
    screen.subscribe(changes);
    await service.loadInterstitial(0, "unit", {});
    await service.showInterstitial(0);
    // The acknowledgement resolves before the timer that shows the view fires, so the screen is
    // still empty here.
    expect(screen.onScreen()).toEqual([]);
    await settle();
    expect(screen.onScreen()).toEqual([{ key: 0, adId: 0 }]);
    // Showing does not use up the loaded ad, so number 0 can be shown twice; keys 0 and 1 tell the
    // showings apart, and closing key 0 leaves the other.
    await service.showInterstitial(0);
    await settle();
    const [first, again] = screen.onScreen();
    expect(again).toEqual({ key: 1, adId: 0 });
    screen.close(first!.key);
    expect(screen.onScreen()).toEqual([again]);
    expect(changes).toHaveBeenCalledTimes(3);
  });
});
