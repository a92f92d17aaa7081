/**
 * When the page's own work runs, so that no frame or tap waits for it: after the next paint, when
 * the browser is idle, once the user has let the page be, or a slice at a time. What can be called
 * off returns the way to cancel it (`afterPaint`, `whenIdle`, `runInSlices`); a task once asked
 * for (`nextTask`, `nextQuietTask`) always runs.
 */

/** A slice of work runs at most about this long before the browser gets its turn. */
export const SLICE_BUDGET_MS = 8;

/**
 * How long after the user's last tap, key or step back the page counts as busy. One console line
 * of a whole 10 MiB text takes the browser a few hundred milliseconds that no script can split, so
 * such work started while a tapped letter opens would hold its screen back by as much.
 */
export const QUIET_AFTER_INPUT_MS = 500;

/** The longest that work waiting for a quiet moment waits for the browser to be idle as well. */
const QUIET_IDLE_WAIT_MS = 1000;

const INPUT_EVENTS = ["pointerdown", "keydown", "click", "popstate"] as const;

type Cancel = () => void;

/**
 * Resolves once the page's markup has all been parsed, at once if it has: the entry runs as soon as
 * it has arrived, maybe while the rest of the page is still coming.
 */
export function pageParsed(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

/** Runs `then` in a task after the next frame has been painted: a frame's callback runs before its paint, a task it sets after. */
export function afterPaint(then: () => void): Cancel {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(then, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Runs `task` once the browser is idle, at the latest after `timeoutMs`; in a task of its own where the browser cannot say. */
export function whenIdle(task: () => void, timeoutMs: number): Cancel {
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}

/** Runs `next` in a task of its own, without the clamping that nested zero-delay timers get. */
export function nextTask(next: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    next();
  };
  channel.port2.postMessage(undefined);
}

/** Resolves in a task of its own: an `await` of it hands the page back, which an already settled promise does not. */
export function aTaskLater(): Promise<void> {
  return new Promise((resolve) => nextTask(resolve));
}

let lastInput = Number.NEGATIVE_INFINITY;
let followingInput = false;

function followInput(): void {
  if (followingInput || typeof window === "undefined") return;
  followingInput = true;
  const note = () => (lastInput = performance.now());
  for (const type of INPUT_EVENTS) window.addEventListener(type, note, { capture: true, passive: true });
}

/**
 * Runs `next` once the user has let the page be for a moment, in the page's idle time where the
 * browser has it, so that the frames a tap asks for are drawn first.
 */
export function nextQuietTask(next: () => void): void {
  followInput();
  const wait = lastInput + QUIET_AFTER_INPUT_MS - performance.now();
  if (wait > 0) {
    setTimeout(() => nextQuietTask(next), wait);
    return;
  }
  if (typeof requestIdleCallback !== "function") return nextTask(next);
  requestIdleCallback(
    () => {
      if (performance.now() - lastInput < QUIET_AFTER_INPUT_MS) nextQuietTask(next);
      else next();
    },
    { timeout: QUIET_IDLE_WAIT_MS },
  );
}

/** How the slices of `runInSlices` follow each other. */
export interface SliceOptions {
  /** How long one slice may run. */
  readonly budgetMs?: number;
  /** Sets the next slice going, and answers a way to cancel it; by default in a zero-delay timer's task. */
  readonly nextSlice?: (slice: () => void) => Cancel | void;
  /** Told how long each slice ran, for the work's own performance marks. */
  readonly onSlice?: (elapsedMs: number) => void;
}

function timerSlice(slice: () => void): Cancel {
  const timer = setTimeout(slice, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `steps` to its end, a slice of `budgetMs` at a time: the first slice at once, each later one
 * in a task of its own. Returns a function that stops the work; `onDone` is then never called.
 */
export function runInSlices<T>(
  steps: Iterator<void, T, void>,
  onDone: (value: T) => void,
  { budgetMs = SLICE_BUDGET_MS, nextSlice = timerSlice, onSlice }: SliceOptions = {},
): Cancel {
  let stopped = false;
  let cancelNext: Cancel | void;
  const slice = () => {
    if (stopped) return;
    const started = performance.now();
    for (;;) {
      const step = steps.next();
      const now = performance.now();
      if (step.done) {
        onSlice?.(now - started);
        return onDone(step.value);
      }
      if (now - started >= budgetMs) {
        onSlice?.(now - started);
        break;
      }
    }
    cancelNext = nextSlice(slice);
  };
  slice();
  return () => {
    stopped = true;
    cancelNext?.();
  };
}
