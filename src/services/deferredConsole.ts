/**
 * The console, held back while the app starts. Writing whole site texts to the console is costly
 * in a browser (megabytes each), so the lines wait in order until the first screen that matters is
 * up, and then go out in the same order, a slice per task so that a tap never waits long for them.
 * Failures handed to the runtime wait in the same queue, so they keep their place among the lines.
 */

/** Where the lines finally go. */
export interface ConsoleSink {
  log(line: string): void;
  reportUncaught(error: unknown): void;
}

type Entry = { readonly line: string } | { readonly error: unknown };

/** How long one slice of writing may run before it hands the page back (milliseconds). */
const SLICE_MS = 8;

export class DeferredConsole implements ConsoleSink {
  readonly #sink: ConsoleSink;
  readonly #yieldTask: (next: () => void) => void;
  readonly #queue: Entry[] = [];
  #released = false;
  #draining = false;

  constructor(sink: ConsoleSink, yieldTask: (next: () => void) => void = nextQuietTask) {
    this.#sink = sink;
    this.#yieldTask = yieldTask;
  }

  log(line: string): void {
    this.#add({ line });
  }

  reportUncaught(error: unknown): void {
    this.#add({ error });
  }

  /** Writes what was held back, in order, from the next task on; whatever comes later follows it. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#drainLater();
  }

  #add(entry: Entry): void {
    this.#queue.push(entry);
    if (this.#released) this.#drainLater();
  }

  #drainLater(): void {
    if (this.#draining || this.#queue.length === 0) return;
    this.#draining = true;
    this.#yieldTask(() => this.#drain());
  }

  #drain(): void {
    const started = performance.now();
    let entry: Entry | undefined;
    while (performance.now() - started < SLICE_MS && (entry = this.#queue.shift()) !== undefined) {
      if ("line" in entry) this.#sink.log(entry.line);
      else this.#sink.reportUncaught(entry.error);
    }
    this.#draining = false;
    this.#drainLater();
  }
}

/**
 * How long after the user's last tap, key or step back the console stays silent. One line of a
 * whole 10 MiB text takes the browser a few hundred milliseconds that no script can split, so a
 * line written while a tapped letter opens would hold its screen back by as much.
 */
const QUIET_AFTER_INPUT_MS = 500;
/** The longest an idle-time write waits for the page to be idle. */
const IDLE_WAIT_MS = 1000;
const INPUT_EVENTS = ["pointerdown", "keydown", "click", "popstate"] as const;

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
    { timeout: IDLE_WAIT_MS },
  );
}

/** Runs `next` in a task of its own, without the clamping that nested zero-delay timers get. */
function nextTask(next: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    next();
  };
  channel.port2.postMessage(undefined);
}
