/**
 * Code that loads later, in a chunk of its own, so that what the page needs first does without it:
 * one way for every chunk to be asked for, warmed up ahead of need, and tried again after a failure.
 */
export interface LateCode<M> {
  /** The module, loaded once; after a failed load (offline, say) the next call tries again. */
  readonly load: () => Promise<M>;
  /** Starts loading ahead of need; a failure here is left for the use that needs the code to report. */
  readonly preload: () => void;
  /** The module once it has loaded, so that what it draws can be drawn at once. */
  readonly loaded: () => M | undefined;
}

export function lateCode<M>(importModule: () => Promise<M>): LateCode<M> {
  let loading: Promise<M> | undefined;
  let module: M | undefined;
  const load = () =>
    (loading ??= importModule().then(
      (loaded) => (module = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    load,
    preload: () => void load().catch(() => undefined),
    loaded: () => module,
  };
}
