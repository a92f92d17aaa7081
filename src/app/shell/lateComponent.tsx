import { lazy, Suspense, type ComponentType } from "react";
import type { LateCode } from "../../services/lateCode";

/**
 * A component of code that loads later: drawn at once when its code is in, and otherwise once it
 * has loaded, with nothing in its place meanwhile. A load that fails is the failure of the drawing
 * (the page's error boundary shows it, and the chunk recovery hears of it); the next drawing tries
 * the load again.
 */
export function lateComponent<M, P extends object>(
  code: LateCode<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const lazyComponent = () =>
    lazy(() =>
      code.load().then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          Lazy = lazyComponent();
          throw error;
        },
      ),
    );
  let Lazy = lazyComponent();
  return function Late(props: P) {
    const loaded = code.loaded();
    if (loaded) {
      const Loaded = pick(loaded);
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
