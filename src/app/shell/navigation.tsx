import {
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  type ReactNode,
} from "react";
import { Box, Typography } from "@mui/material";
import { LazyRestartButton } from "./failureViewsChunk";
import { errorMessage } from "../../logic/errorMessage";
import { PAGE_FAILURE } from "../../logic/failureWording";

/** The performance mark set at every push. */
export const PAGE_PUSH_MARK = "page-push";

/** Pushes a full page over the current one; the system back action pops it. */
export type PushPage = (page: ReactNode) => void;

const NavigatorContext = createContext<PushPage | null>(null);
const CoveredContext = createContext(false);

/** Whether another page lies over this one. */
export function usePageCovered(): boolean {
  return useContext(CoveredContext);
}

export function useNavigator(): PushPage {
  const push = useContext(NavigatorContext);
  if (!push) throw new Error("useNavigator is used outside a Navigator.");
  return push;
}

interface PushedPage {
  readonly key: number;
  readonly page: ReactNode;
}

/** Where in the stack a history entry stands; 0 is the root page. */
interface HistoryMark {
  readonly tevomiraDepth: number;
}

const depthOf = (state: unknown): number =>
  typeof state === "object" && state !== null && typeof (state as HistoryMark).tevomiraDepth === "number"
    ? (state as HistoryMark).tevomiraDepth
    : 0;

/** Each page of the stack fills the window; the page's first frame lies where the home page will. */
export const PAGE_LAYER_SX = { position: "fixed", inset: 0, bgcolor: "background.default" } as const;

/**
 * A stack of full pages over a root page, tied to the browser's history so that the system back
 * action (the browser's back, Android's back button or gesture) pops one page at a time. Covered
 * pages stay mounted, so each keeps its state, but are hidden from sight, focus and screen readers.
 */
export function Navigator({ root, onRestart }: { root: ReactNode; onRestart: () => void }) {
  const [pages, setPages] = useState<readonly PushedPage[]>([]);
  const nextKey = useRef(0);
  /** The stack's depth as history knows it, kept apart from the render state so that a push reads it at once. */
  const depth = useRef(0);

  useEffect(() => {
    // A reload starts again at the root page, whatever history entry the browser restored.
    history.replaceState({ tevomiraDepth: 0 } satisfies HistoryMark, "");
    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      if (target >= depth.current) return;
      depth.current = target;
      setPages((current) => current.slice(0, target));
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);

  const push = useCallback<PushPage>((page) => {
    const key = nextKey.current++;
    // Lets a profile or the benchmark time a page from its push to its first paint. Only the latest
    // push is kept, as the browser keeps every mark until it is cleared.
    performance.clearMarks(PAGE_PUSH_MARK);
    performance.mark(PAGE_PUSH_MARK);
    depth.current += 1;
    history.pushState({ tevomiraDepth: depth.current } satisfies HistoryMark, "");
    setPages((current) => [...current, { key, page }]);
  }, []);

  const layers = useMemo(() => [{ key: -1, page: root }, ...pages], [root, pages]);
  return (
    <NavigatorContext.Provider value={push}>
      {layers.map(({ key, page }, position) => {
        const covered = position < layers.length - 1;
        return (
          <Box
            key={key}
            inert={covered}
            aria-hidden={covered || undefined}
            sx={{ ...PAGE_LAYER_SX, visibility: covered ? "hidden" : "visible" }}
          >
            <CoveredContext.Provider value={covered}>
              <PageErrorBoundary
                advice={
                  position === 0 ? (
                    <Suspense>
                      <LazyRestartButton onRestart={onRestart} label={PAGE_FAILURE.restart} />
                    </Suspense>
                  ) : (
                    PAGE_FAILURE.goBack
                  )
                }
              >
                {page}
              </PageErrorBoundary>
            </CoveredContext.Provider>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/**
 * A page that fails to build shows a placeholder in its place, with what the user can do: the back
 * action still pops a pushed page, and the root page offers to start again.
 */
class PageErrorBoundary extends Component<{ children: ReactNode; advice: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    const message = errorMessage(this.state.error);
    return (
      <Box role="alert" sx={{ p: 3 }}>
        <Typography variant="h6" component="h1" gutterBottom>
          {PAGE_FAILURE.title}
        </Typography>
        <Typography>{message}</Typography>
        <Box sx={{ mt: 2 }}>{this.props.advice}</Box>
      </Box>
    );
  }
}
