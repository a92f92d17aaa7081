/*
 * Drives an `AdClient` over a `DevAdService` and checks both ends of it: the requests that the
 * service recorded, and the listener calls that emitted events cause. Numbers are given at the
 * first load and start from 0 in each test, since `setUp` makes a new client, so the tests can
 * name an ad by a literal number. The last test needs a real garbage collection, because the
 * client holds its ads weakly.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { AdClient } from "./adClient";
import { DevAdService, NO_FILL } from "./devAdService";

const SIZE = { width: 320, height: 50 };

function setUp() {
  const service = new DevAdService({ delayMs: 0 });
  const client = new AdClient(service);
  const onAdLoaded = vi.fn();
  const onAdFailedToLoad = vi.fn();
  // Each call makes a new, unregistered banner, but all of them share the same two mocks; a test
  // with several banners tells them apart by the ad passed as first argument.
  const banner = () =>
    client.bannerAd({ adUnitId: "banner-unit", request: {}, size: SIZE, listener: { onAdLoaded, onAdFailedToLoad } });
  const interstitial = () => client.interstitialAd({ adUnitId: "interstitial-unit", request: {}, listener: {} });
  return { service, client, banner, interstitial, onAdLoaded, onAdFailedToLoad };
}

/**
 * Resolves from a microtask queued now, so callbacks that were already waiting in the microtask
 * queue have run by the time the caller goes on.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("registration numbers", () => {
  it("counts up from 0 over banners and interstitials, in the order of their first load", async () => {
    const { service, banner, interstitial } = setUp();
    const ads = [interstitial(), banner(), interstitial()];
    // The number is taken synchronously inside `load`, so the order of these calls decides: the
    // banner, second in the array, gets 0, and the interstitials get 1 and 2.
    await Promise.all([ads[1]!.load(), ads[0]!.load(), ads[2]!.load()]);
    expect(service.requests.map(({ kind, adId }) => [kind, adId])).toEqual([
      ["loadBanner", 0],
      ["loadInterstitial", 1],
      ["loadInterstitial", 2],
    ]);
  });

  it("sends the ad's unit, request and size with its number", async () => {
    const { service, banner } = setUp();
    await banner().load();
    expect(service.requests).toEqual([
      { kind: "loadBanner", adId: 0, adUnitId: "banner-unit", request: {}, size: SIZE },
    ]);
  });

  it("registers the ad before its load request is sent, so an event during the send reaches it", () => {
    const { service, banner, onAdLoaded } = setUp();
    const ad = banner();
    // Emits from within the send itself. The client must have filled both of its maps before it
    // calls the service, or the lookup by number would find no ad and the event would be lost.
    vi.spyOn(service, "loadBanner").mockImplementation((adId) => {
      service.emit({ kind: "loaded", adId });
      return Promise.resolve();
    });
    void ad.load();
    expect(onAdLoaded).toHaveBeenCalledWith(ad);
  });
});

describe("rule 1: a second load of a registered ad", () => {
  it.each([
    ["a banner", (s: ReturnType<typeof setUp>) => s.banner()],
    ["an interstitial", (s: ReturnType<typeof setUp>) => s.interstitial()],
  ])("of %s sends nothing and completes after the call, never within it", async (_name, make) => {
    const setup = setUp();
    const ad = make(setup);
    await ad.load();
    let completed = false;
    // A registered ad's `load` returns a promise that is already resolved, yet `then` callbacks
    // run as microtasks, so the flag is still false on the next line.
    const second = ad.load().then(() => (completed = true));
    expect(completed).toBe(false);
    await flushMicrotasks();
    expect(completed).toBe(true);
    await second;
    expect(setup.service.requests).toHaveLength(1);
  });

  it("still finds the interstitial registered after its load was answered with an error", async () => {
    const { service, interstitial } = setUp();
    service.mode = "load-error";
    const ad = interstitial();
    await expect(ad.load()).rejects.toThrow(/could not be loaded/);
    // A rejected load leaves the registration in place, so this second call resolves without a
    // request, and the show that follows is still sent under the ad's number.
    await ad.load();
    await expect(ad.show()).rejects.toThrow(/did not load/);
    expect(service.requests.map(({ kind }) => kind)).toEqual(["loadInterstitial", "showInterstitial"]);
  });
});

describe("rule 2: releasing", () => {
  it("sends one release for a registered banner and nothing for an unregistered one", async () => {
    const { service, banner } = setUp();
    const never = banner();
    await never.dispose();
    const ad = banner();
    await ad.load();
    await ad.dispose();
    // The first release deleted the registration, so this call finds no number and sends nothing,
    // just as for the banner that never loaded.
    await ad.dispose();
    expect(service.requests.map(({ kind, adId }) => [kind, adId])).toEqual([
      ["loadBanner", 0],
      ["release", 0],
    ]);
  });

  it("drops the events of a released banner", async () => {
    const { service, banner, onAdLoaded } = setUp();
    const ad = banner();
    await ad.load();
    await ad.dispose();
    service.emit({ kind: "loaded", adId: 0 });
    expect(onAdLoaded).not.toHaveBeenCalled();
  });

  it("registers a released banner anew, under a new number, when it loads again", async () => {
    const { service, banner } = setUp();
    const ad = banner();
    await ad.load();
    await ad.dispose();
    // Numbers are never reused: the counter has moved on to 1, so a late event for 0 cannot reach
    // the banner under its new registration.
    await ad.load();
    expect(service.requests.map(({ kind, adId }) => `${kind} ${adId}`)).toEqual([
      "loadBanner 0",
      "release 0",
      "loadBanner 1",
    ]);
  });
});

describe("rule 3: events by number", () => {
  it("hands each event to the listener of the ad it names, with the ad", async () => {
    const { service, banner, onAdLoaded, onAdFailedToLoad } = setUp();
    const [first, second] = [banner(), banner()];
    await Promise.all([first.load(), second.load()]);
    // Drops whatever calls the two loads caused, so that the assertions count only the two events
    // emitted below.
    onAdLoaded.mockClear();
    service.emit({ kind: "loaded", adId: 1 });
    service.emit({ kind: "failedToLoad", adId: 0, error: NO_FILL });
    expect(onAdLoaded.mock.calls).toEqual([[second]]);
    expect(onAdFailedToLoad.mock.calls).toEqual([[first, NO_FILL]]);
  });

  it("drops an event whose number is not registered", () => {
    const { service, banner, onAdLoaded } = setUp();
    banner();
    // The banner exists but has not loaded, so number 0 is not assigned yet and the event finds no
    // ad; 7 stands for a number far from any in use.
    service.emit({ kind: "loaded", adId: 0 });
    service.emit({ kind: "loaded", adId: 7 });
    expect(onAdLoaded).not.toHaveBeenCalled();
  });

  it("ignores an event for which the listener has no handler", async () => {
    const { service, client } = setUp();
    const ad = client.bannerAd({ adUnitId: "u", request: {}, size: SIZE, listener: {} });
    await ad.load();
    expect(() => service.emit({ kind: "failedToLoad", adId: 0, error: NO_FILL })).not.toThrow();
  });
});

describe("show", () => {
  it("of an interstitial that was never loaded sends nothing and fails", async () => {
    const { service, interstitial } = setUp();
    // The failure arrives as a rejected promise, not as a synchronous throw, so a caller's `catch`
    // on the promise is enough.
    await expect(interstitial().show()).rejects.toThrow(/before it was loaded/);
    expect(service.requests).toEqual([]);
  });
});

/** V8's own collector, reached without a command-line flag. */
function exposedGc(): () => void {
  setFlagsFromString("--expose-gc");
  // The flag adds `gc` only to contexts created after it is set, so it is read from a new context,
  // not from the running one's globals.
  return runInNewContext("gc") as () => void;
}

describe("ads that nobody holds any more", () => {
  it("are let go once tapped: the client and the service forget the number and drop its events", async () => {
    const gc = exposedGc();
    const service = new DevAdService({ delayMs: 0 });
    const forget = vi.spyOn(service, "forget");
    const client = new AdClient(service);
    const onAdLoaded = vi.fn();
    // The ad lives only in this inner function, and just a `WeakRef` leaves it. A variable in the
    // test's own body could keep the ad reachable and the collection would never happen.
    const tapped = await (async () => {
      const ad = client.interstitialAd({ adUnitId: "interstitial-unit", request: {}, listener: { onAdLoaded } });
      await ad.load();
      await ad.show();
      return new WeakRef(ad);
    })();
    // A mock keeps the arguments of its calls, and `onAdLoaded` is handed the ad itself; without
    // this clearing, that record would hold the ad strongly through every collection.
    onAdLoaded.mockClear();
    // Finalisation callbacks run in a task of their own after a collection.
    for (let attempt = 0; attempt < 10 && forget.mock.calls.length === 0; attempt++) {
      gc();
      // A timer, not a microtask, ends the current job: a target just put in a `WeakRef` stays
      // alive until then, so an early pass may collect nothing and the loop tries up to ten times.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(tapped.deref()).toBeUndefined();
    expect(forget.mock.calls).toEqual([[0]]);
    // The number's map entry went with the finalisation callback, so the event has nobody to
    // reach, even though the mock itself is still there to be called.
    service.emit({ kind: "loaded", adId: 0 });
    expect(onAdLoaded).not.toHaveBeenCalled();
    await expect(service.showInterstitial(0)).rejects.toThrow(/did not load/);
  });
});
