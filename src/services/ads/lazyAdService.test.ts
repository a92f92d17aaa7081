import { describe, expect, it } from "vitest";
import type { AdEvent, AdService } from "./adService";
import { lazyAdService } from "./lazyAdService";

describe("lazyAdService", () => {
  it("loads the service once, at the first request, and hands events to listeners that came before", async () => {
    const sent: string[] = [];
    let emit: (event: AdEvent) => void = () => {};
    let loads = 0;
    const real: AdService = {
      loadBanner: (adId) => Promise.resolve(void sent.push(`loadBanner ${adId}`)),
      loadInterstitial: (adId) => Promise.resolve(void sent.push(`loadInterstitial ${adId}`)),
      showInterstitial: (adId) => Promise.resolve(void sent.push(`showInterstitial ${adId}`)),
      release: (adId) => Promise.resolve(void sent.push(`release ${adId}`)),
      onEvent: (listener) => ((emit = listener), () => (emit = () => {})),
      bannerLook: "native",
    };
    const lazy = lazyAdService(() => Promise.resolve((loads++, real)), "native");
    const events: AdEvent[] = [];
    lazy.onEvent((event) => events.push(event));
    expect(loads).toBe(0);
    await Promise.all([
      lazy.loadBanner(0, "unit", {}, { width: 320, height: 50 }),
      lazy.loadInterstitial(1, "unit", {}),
    ]);
    emit({ kind: "loaded", adId: 0 });
    expect(loads).toBe(1);
    expect(sent).toEqual(["loadBanner 0", "loadInterstitial 1"]);
    expect(events).toEqual([{ kind: "loaded", adId: 0 }]);
  });
});
