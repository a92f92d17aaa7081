/**
 * The listeners of one kind of change or event: the state objects' and the services' own, which
 * the screens subscribe to (React's `useSyncExternalStore` takes `subscribe` as it is).
 */
export class Emitter<T = void> {
  readonly #listeners = new Set<(value: T) => void>();

  /**
   * Adds `listener`, to be called on every emit from now on, after those added before it; a
   * listener added twice is called once. Returns the way to remove it, which removes only it.
   */
  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Calls every listener with `value`, in the order they were added; one removed meanwhile is not called. */
  emit(value: T): void {
    for (const listener of this.#listeners) listener(value);
  }
}
