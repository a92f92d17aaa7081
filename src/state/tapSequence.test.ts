/*
 * Checks the order in which a tile's tap loads an ad, shows it and opens the letter, and that a
 * refused or unanswered ad step does not keep the letter closed. Ad promises stay pending until a
 * test settles them by hand, and the pauses in between let the continuations run. Ad calls and the
 * opening land in one shared array, so a single comparison covers order and count, while reported
 * errors go to a list of their own. The first two groups run the whole tap at once; the last
 * starts it first and hands over the opening later.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AD_WAIT_LIMIT_MS, AdWaitTimeoutError, runTapSequence, startTapBeforeOpening } from "./tapSequence";
import { settle } from "../testing/settle";
import { AdsNotAllowedError } from "../services/ads/adService";

/** An interstitial whose load and show are acknowledged, or refused, only when the test says so. */
function heldInterstitial() {
  const events: string[] = [];
  // A step's entry stays undefined until that step is requested, so `held.show!` may be used only
  // after the show has been called.
  const held: Record<"load" | "show", { resolve(): void; reject(error: Error): void } | undefined> = {
    load: undefined,
    show: undefined,
  };
  const request = (step: "load" | "show") => () =>
    new Promise<void>((resolve, reject) => {
      // A promise's executor runs synchronously, so the event and its handles are in place before
      // the request returns.
      events.push(step);
      held[step] = { resolve, reject };
    });
  return { ad: { load: request("load"), show: request("show") }, events, held };
}

/** Starts a tap on an interstitial whose answers the test gives; "open" joins the events when the letter opens. */
function tapWithHeldAd() {
  const { ad, events: seen, held } = heldInterstitial();
  const errors: unknown[] = [];
  // Handed back unawaited, as the test must still answer the steps this promise waits for.
  const done = runTapSequence(
    ad,
    () => void seen.push("open"),
    (error) => errors.push(error),
  );
  return { seen, held, errors, done };
}

describe("a tile's tap", () => {
  it.each([
    { case: "both acknowledged", loadFails: false, showFails: false, events: ["load", "show", "open"], reported: 0 },
    { case: "the load refused", loadFails: true, showFails: false, events: ["load", "open"], reported: 1 },
    { case: "the show refused", loadFails: false, showFails: true, events: ["load", "show", "open"], reported: 1 },
    // An ad that the reader's consent does not allow was never requested: nothing failed to report.
    {
      case: "the load not allowed by the reader's consent",
      loadFails: new AdsNotAllowedError(0),
      showFails: false,
      events: ["load", "open"],
      reported: 0,
    },
  ])("with $case opens the letter only after the ad steps", async ({ loadFails, showFails, events, reported }) => {
    const { seen, held, errors, done } = tapWithHeldAd();
    await settle();
    expect(seen).toEqual(["load"]);
    // An error instance from the table is passed on as it is, since its class decides whether it
    // is reported; plain `true` becomes an ordinary failure.
    if (loadFails) held.load!.reject(loadFails instanceof Error ? loadFails : new Error("no fill"));
    else held.load!.resolve();
    await settle();
    // After a refused load no show is requested, so there is no held show to answer.
    if (!loadFails) {
      expect(seen).toEqual(["load", "show"]);
      if (showFails) held.show!.reject(new Error("not ready"));
      else held.show!.resolve();
    }
    await done;
    expect(seen).toEqual(events);
    expect(errors).toHaveLength(reported);
  });
});

describe("a tile's tap when the ad service never answers", () => {
  afterEach(() => void vi.useRealTimers());

  it.each([
    { case: "the load", acknowledged: [], events: ["load", "open"] },
    { case: "the show", acknowledged: ["load"], events: ["load", "show", "open"] },
  ] as const)("to $case opens the letter once the wait limit has passed", async ({ acknowledged, events }) => {
    vi.useFakeTimers();
    const { seen, held, errors, done } = tapWithHeldAd();
    for (const step of acknowledged) {
      // Advancing by zero runs pending promise callbacks without using up any of the wait, so the
      // full limit is still ahead below.
      await vi.advanceTimersByTimeAsync(0);
      held[step]!.resolve();
    }
    // One millisecond short of the limit the letter is still closed; the next one opens it.
    await vi.advanceTimersByTimeAsync(AD_WAIT_LIMIT_MS - 1);
    expect(seen).not.toContain("open");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(seen).toEqual(events);
    expect(errors).toEqual([expect.any(AdWaitTimeoutError)]);
  });

  it("sends no show request when the load is acknowledged after the tap gave up", async () => {
    vi.useFakeTimers();
    const { ad, events: seen, held } = heldInterstitial();
    const done = runTapSequence(
      ad,
      () => void seen.push("open"),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(AD_WAIT_LIMIT_MS);
    await done;
    held.load!.resolve();
    // Gives a late show request the chance to appear before the events are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["load", "open"]);
  });
});

describe("a tap made before the screens' code has run", () => {
  it.each([
    { case: "its load is acknowledged", handedAfterLoad: true },
    { case: "its load is still waiting", handedAfterLoad: false },
  ])(
    "sends its load request at once, and the show and the letter only once handed its opening, when $case",
    async ({ handedAfterLoad }) => {
      const { ad, events: seen, held } = heldInterstitial();
      const errors: unknown[] = [];
      const handOpening = startTapBeforeOpening(ad, (error) => errors.push(error));
      // Sent within the tap's own task.
      expect(seen).toEqual(["load"]);
      if (handedAfterLoad) held.load!.resolve();
      await settle();
      expect(seen).toEqual(["load"]);
      const open = vi.fn(() => Promise.resolve(void seen.push("open")));
      handOpening(open);
      // Here the opening comes before the acknowledgement; both orders must end in the same
      // events.
      if (!handedAfterLoad) held.load!.resolve();
      await settle();
      expect(seen).toEqual(["load", "show"]);
      held.show!.resolve();
      await settle();
      expect(seen).toEqual(["load", "show", "open"]);
      expect(open).toHaveBeenCalledOnce();
      expect(errors).toEqual([]);
    },
  );

  it.each([
    { case: "refused", refusal: new Error("no fill"), reported: [new Error("no fill")] },
    { case: "not allowed by the reader's consent", refusal: new AdsNotAllowedError(0), reported: [] },
  ])(
    "tells of a load $case before the opening was handed only once handed, and opens the letter without a show",
    async ({ refusal, reported }) => {
      const { ad, events: seen, held } = heldInterstitial();
      const errors: unknown[] = [];
      const handOpening = startTapBeforeOpening(ad, (error) => errors.push(error));
      // Vitest fails a run on an unhandled rejection, so the early refusal must be caught even
      // while nothing is reported yet.
      held.load!.reject(refusal);
      await settle();
      expect(errors).toEqual([]);
      handOpening(() => Promise.resolve(void seen.push("open")));
      await settle();
      expect(seen).toEqual(["load", "open"]);
      // Errors are compared by content, not identity, so a separate "no fill" error matches.
      expect(errors).toEqual(reported);
    },
  );
});
