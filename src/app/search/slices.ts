/** Long work spread over several tasks, so that no frame waits for it. */

/** A slice of work runs at most about this long before the browser gets its turn. */
export const SLICE_BUDGET_MS = 8;

/**
 * Runs `steps` to its end, a slice of `budgetMs` at a time: the first slice at once, each later one
 * in a task of its own. Returns a function that stops the work; `onDone` is then never called.
 */
export function runInSlices<T>(
  steps: Generator<void, T, void>,
  onDone: (value: T) => void,
  budgetMs: number = SLICE_BUDGET_MS,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slice = () => {
    if (stopped) return;
    const until = performance.now() + budgetMs;
    for (;;) {
      const step = steps.next();
      if (step.done) return onDone(step.value);
      if (performance.now() >= until) break;
    }
    timer = setTimeout(slice, 0);
  };
  slice();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
