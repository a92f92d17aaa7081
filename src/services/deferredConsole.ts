/**
 * The console, held back while the app starts. Writing whole site texts to the console is costly
 * in a browser (megabytes each), so the lines wait in order until the first screen that matters is
 * up, and then go out in the same order, a slice per task so that a tap never waits long for them.
 * Failures, those handed to the runtime and those the app has handled, wait in the same queue, so
 * they keep their place among the lines.
 */
import { nextQuietTask, runInSlices } from "./scheduling";

/** Where the lines finally go. */
export interface ConsoleSink {
  log(line: string): void;
  reportUncaught(error: unknown): void;
  /** A failure the app has handled and shown, written as an error, never handed to the page's error handler. */
  logFailure(error: unknown): void;
}

type Entry = { readonly line: string } | { readonly error: unknown } | { readonly failure: unknown };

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

  logFailure(error: unknown): void {
    this.#add({ failure: error });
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
    const done = () => (this.#draining = false);
    this.#yieldTask(() => runInSlices(this.#writes(), done, { nextSlice: this.#yieldTask }));
  }

  /** Writes the queue's entries one step each, those that join it meanwhile too. */
  *#writes(): Generator<void, void, void> {
    let entry: Entry | undefined;
    while ((entry = this.#queue.shift()) !== undefined) {
      if ("line" in entry) this.#sink.log(entry.line);
      else if ("failure" in entry) this.#sink.logFailure(entry.failure);
      else this.#sink.reportUncaught(entry.error);
      yield;
    }
  }
}
