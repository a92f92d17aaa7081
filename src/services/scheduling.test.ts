/*
 * Tests the scheduling helpers under a fake clock, so that when a task runs is settled to the
 * millisecond. The timers move Date, while the steps under test add their own running time to
 * `worked`; `performance.now()` gives the sum of both, which is the clock that the slices and the
 * quiet wait read. Each test starts on a new `window`, but the module's own record of the last
 * input lives on from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterPaint, nextQuietTask, pageParsed, QUIET_AFTER_INPUT_MS, runInSlices, whenIdle } from "./scheduling";

const FRAME_MS = 16;

/** Time that the work itself took, which no timer sees. */
let worked = 0;

/** The browser's own schedulers, faked, its clock with the work's time in it, and a window's input events. */
beforeEach(() => {
  worked = 0;
  // A bare EventTarget is enough: `nextQuietTask` only adds listeners to it, and without a
  // `window` it would follow no input.
  vi.stubGlobal("window", new EventTarget());
  // Node has no frames: the fake timers replace what is there.
  for (const name of ["requestAnimationFrame", "cancelAnimationFrame"]) vi.stubGlobal(name, () => 0);
  vi.useFakeTimers({
    toFake: ["Date", "setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  // A page that is never idle: each idle callback runs when its wait is over.
  vi.stubGlobal("requestIdleCallback", (task: () => void, { timeout }: IdleRequestOptions) =>
    setTimeout(task, timeout),
  );
  // The faked idle callback hands out a timer's id, so cancelling it means clearing that timer.
  vi.stubGlobal("cancelIdleCallback", (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  // Timers alone cannot show a slice getting longer, as no fake time passes while code runs. Three
  // steps of 3 ms leave Date where it was but raise this reading by 9.
  vi.spyOn(performance, "now").mockImplementation(() => Date.now() + worked);
});
afterEach(() => {
  // The fake timers were laid over the frame stubs, so they come off first and the stubs after
  // them.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("afterPaint", () => {
  it("runs in a task after the next frame, not in the frame itself, and not once cancelled", () => {
    const ran: string[] = [];
    requestAnimationFrame(() => ran.push("frame"));
    afterPaint(() => ran.push("after paint"));
    const cancelled = afterPaint(() => ran.push("cancelled"));
    // Cancelled before its frame: the frame request is withdrawn, and there is no timer to clear
    // yet.
    cancelled();
    vi.advanceTimersToNextFrame();
    expect(ran).toEqual(["frame"]);
    vi.runOnlyPendingTimers();
    expect(ran).toEqual(["frame", "after paint"]);
    vi.runAllTimers();
    expect(ran).toEqual(["frame", "after paint"]);
  });

  it("can be cancelled after its frame, before its task", () => {
    const task = vi.fn();
    // After the frame only the timer is left to stop, so the cancel function must look the timer
    // up when it is called, not when it is made.
    const cancel = afterPaint(task);
    vi.advanceTimersToNextFrame();
    cancel();
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
  });
});

describe("pageParsed", () => {
  /** A page whose markup is still coming, until `parse` is called. */
  function pageBeingParsed() {
    const page = Object.assign(new EventTarget(), { readyState: "loading" });
    vi.stubGlobal("document", page);
    return () => {
      // The state changes before the event, as in a browser; the second `pageParsed()` below gets
      // no event and resolves by this state alone.
      page.readyState = "interactive";
      page.dispatchEvent(new Event("DOMContentLoaded"));
    };
  }

  it("waits for the rest of the page while it is parsed, and no longer once it has been", async () => {
    const parse = pageBeingParsed();
    let parsed = false;
    const waiting = pageParsed().then(() => (parsed = true));
    // One microtask turn: a promise that was already settled would have set `parsed` by now.
    await Promise.resolve();
    expect(parsed).toBe(false);
    parse();
    await waiting;
    expect(parsed).toBe(true);
    await expect(pageParsed()).resolves.toBeUndefined();
  });
});

describe("whenIdle", () => {
  it("runs at the latest once its wait is over, and not once cancelled", () => {
    const task = vi.fn();
    whenIdle(task, 200);
    const cancelled = vi.fn();
    whenIdle(cancelled, 200)();
    vi.advanceTimersByTime(199);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("runs in a task of its own where the browser has no idle callbacks", () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const task = vi.fn();
    whenIdle(task, 200);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe("nextQuietTask", () => {
  it("waits until the user has let the page be, tap after tap", () => {
    const task = vi.fn();
    // This first call puts the input listeners in place; a tap before it would go unnoticed.
    nextQuietTask(() => undefined);
    window.dispatchEvent(new Event("pointerdown"));
    nextQuietTask(task);
    // With the tap at 0 and the key at 484, the timer set for 500 finds 484 ms still to wait and
    // sets another for 984. The check at 968 comes just before that.
    vi.advanceTimersByTime(QUIET_AFTER_INPUT_MS - FRAME_MS);
    window.dispatchEvent(new Event("keydown"));
    vi.advanceTimersByTime(QUIET_AFTER_INPUT_MS - FRAME_MS);
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
    expect(performance.now()).toBeGreaterThanOrEqual(2 * QUIET_AFTER_INPUT_MS - FRAME_MS);
  });
});

describe("runInSlices", () => {
  /** Steps that each take `stepMs` of the clock, and count how many ran. */
  function* steps(count: number, stepMs: number, ran: { count: number }): Generator<void, string, void> {
    for (let i = 0; i < count; i++) {
      // The time is added inside `next()`, so the reading right after it already includes this
      // step.
      worked += stepMs;
      ran.count++;
      yield;
    }
    return "done";
  }

  // A slice ends at the first step that reaches 8 ms: eight steps of 1, three of 3 (6 is too
  // little, 9 enough), or one of 10, which overruns because a step cannot be split.
  it.each([
    { stepMs: 1, count: 20, firstSlice: 8 },
    { stepMs: 3, count: 10, firstSlice: 3 },
    { stepMs: 10, count: 3, firstSlice: 1 },
  ])("runs steps of $stepMs ms about 8 ms a slice, the first at once", ({ stepMs, count, firstSlice }) => {
    const ran = { count: 0 };
    const onDone = vi.fn();
    runInSlices(steps(count, stepMs, ran), onDone);
    expect(ran.count).toBe(firstSlice);
    expect(onDone).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(ran.count).toBe(count);
    expect(onDone).toHaveBeenCalledWith("done");
  });

  it("stops between slices when told, and never says it is done", () => {
    const ran = { count: 0 };
    const onDone = vi.fn();
    const stop = runInSlices(steps(20, 1, ran), onDone);
    stop();
    vi.runAllTimers();
    expect(ran.count).toBe(8);
    expect(onDone).not.toHaveBeenCalled();
  });

  it("hands each later slice to the scheduler it is given", () => {
    const slices: (() => void)[] = [];
    const ran = { count: 0 };
    // This scheduler only stores the slice and returns no cancel function, so running all timers
    // moves nothing on.
    runInSlices(steps(20, 1, ran), () => undefined, { budgetMs: 4, nextSlice: (slice) => void slices.push(slice) });
    expect(ran.count).toBe(4);
    vi.runAllTimers();
    expect(ran.count).toBe(4);
    slices.shift()!();
    expect(ran.count).toBe(8);
  });

  it("tells how long each slice ran, the last one's too", () => {
    const lengths: number[] = [];
    // Seven steps of 3 ms make slices of three, three and one; the last ends because the steps do,
    // below its budget, and is still reported.
    runInSlices(steps(7, 3, { count: 0 }), () => undefined, { onSlice: (ms) => lengths.push(ms) });
    vi.runAllTimers();
    expect(lengths).toEqual([9, 9, 3]);
  });
});
