/*
 * Checks that the lazy wrapper puts off its loader until a request needs it, then passes requests
 * on to the loaded service and that service's events back to earlier listeners.
 */
import { describe, expect, it } from "vitest";
import { recordingAdService } from "../../testing/services";
import type { AdEvent } from "./adService";
import { lazyAdService } from "./lazyAdService";

describe("lazyAdService", () => {
  it("loads the service once, at the first request, and hands events to listeners that came before", async () => {
    const real = recordingAdService({ bannerLook: "native" });
    let loads = 0;
    const lazy = lazyAdService(() => Promise.resolve((loads++, real.service)), "native");
    const events: AdEvent[] = [];
    lazy.onEvent((event) => events.push(event));
    expect(loads).toBe(0);
    // Both requests start before the load has settled, so they must share it: a load per request
    // would count 2.
    await Promise.all([
      lazy.loadBanner(0, "unit", {}, { width: 320, height: 50 }),
      lazy.loadInterstitial(1, "unit", {}),
    ]);
    real.emit({ kind: "loaded", adId: 0 });
    expect(loads).toBe(1);
    expect(real.requests).toEqual(["loadBanner 0", "loadInterstitial 1"]);
    expect(events).toEqual([{ kind: "loaded", adId: 0 }]);
  });
});
