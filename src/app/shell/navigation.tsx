import {
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { Box, Typography } from "@mui/material";
import { LazyRestartButton } from "./failureViewsChunk";
import { PAGE_FAILURE, pageFailureDetails } from "../../logic/failureWording";
import { FailureDetails } from "./FailureDetails";
import { addressOf, pageTitle, parseAddress, type Place } from "../../logic/addresses";

/** The performance mark set at every push. */
export const PAGE_PUSH_MARK = "page-push";

/** Pushes a full page over the current one; the system back action pops it. */
export type PushPage = (page: ReactNode) => void;

/** Tells history where a page is: its address and title, for as long as it is the page on top. */
export type SetPlace = (place: Place, entryTitle?: string) => void;

const NavigatorContext = createContext<PushPage | null>(null);
const CoveredContext = createContext(false);
const PlaceContext = createContext<SetPlace>(() => {});

/** The calling page's `SetPlace`. */
export function useSetPlace(): SetPlace {
  return useContext(PlaceContext);
}

/** Sets the address and the title of the page that calls it, whenever `place` or `entryTitle` changes. */
export function usePlace(place: Place | undefined, entryTitle?: string): void {
  const setPlace = useSetPlace();
  const address = place && addressOf(place);
  const title = place && pageTitle(place, entryTitle);
  useEffect(() => {
    if (place) setPlace(place, entryTitle);
    // The place is compared by what it writes to history, not by identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setPlace, address, title]);
}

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

/** Where in the stack a history entry stands (0 is the root page), and the page's title there. */
interface HistoryMark {
  readonly tevomiraDepth: number;
  readonly tevomiraTitle?: string;
}

const depthOf = (state: unknown): number =>
  typeof state === "object" && state !== null && typeof (state as HistoryMark).tevomiraDepth === "number"
    ? (state as HistoryMark).tevomiraDepth
    : 0;

const titleOf = (state: unknown): string | undefined => {
  const title = typeof state === "object" && state !== null ? (state as HistoryMark).tevomiraTitle : undefined;
  return typeof title === "string" ? title : undefined;
};

/** Each page of the stack fills the window; the page's first frame lies where the home page will. */
export const PAGE_LAYER_SX = { position: "fixed", inset: 0, bgcolor: "background.default" } as const;

/**
 * A stack of full pages over a root page, tied to the browser's history so that the system back
 * action (the browser's back, Android's back button or gesture) pops one page at a time. Covered
 * pages stay mounted, so each keeps its state, but are hidden from sight, focus and screen readers.
 */
export function Navigator({ root, onRestart }: { root: ReactNode; onRestart: () => void }) {
  const [pages, setPages] = useState<readonly PushedPage[]>([]);
  /** The pushed pages as the latest event left them; `pages` draws them. */
  const stack = useRef<readonly PushedPage[]>([]);
  const setStack = (next: readonly PushedPage[]) => {
    stack.current = next;
    setPages(next);
  };
  /** Pages popped by the back action, the nearest last, which the browser's forward brings back. */
  const ahead = useRef<PushedPage[]>([]);
  const nextKey = useRef(0);
  /** The stack's depth as history knows it, kept apart from the render state so that a push reads it at once. */
  const depth = useRef(0);

  // Before any page's effects, which name their places in the entries this sets up.
  useLayoutEffect(() => {
    // A reload starts again at the root page, whatever history entry the browser restored.
    history.replaceState({ tevomiraDepth: 0 } satisfies HistoryMark, "");
    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      document.title = titleOf(event.state) ?? pageTitle(parseAddress(location.pathname + location.search));
      if (target < depth.current) {
        // One by one: a long history's pages would be more arguments than a call takes.
        for (const page of stack.current.slice(target).reverse()) ahead.current.push(page);
        setStack(stack.current.slice(0, target));
      } else if (target > depth.current) {
        const back = ahead.current.splice(Math.max(0, ahead.current.length - (target - depth.current)));
        // Forward to an entry of an earlier run of the page: it has no page here to bring back.
        if (back.length < target - depth.current) {
          ahead.current = [];
          history.go(depth.current - target);
          return;
        }
        setStack([...stack.current, ...back.reverse()]);
      }
      depth.current = target;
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
    ahead.current = [];
    // The page names its own place once it is shown (`usePlace`); until then it has its opener's.
    history.pushState({ tevomiraDepth: depth.current, tevomiraTitle: document.title } satisfies HistoryMark, "");
    setStack([...stack.current, { key, page }]);
  }, []);

  /** Writes a layer's place to history, only while that layer is on top. */
  const setPlaceAt = useCallback((position: number, place: Place, entryTitle?: string) => {
    if (position !== depth.current) return;
    const title = pageTitle(place, entryTitle);
    document.title = title;
    history.replaceState({ tevomiraDepth: position, tevomiraTitle: title } satisfies HistoryMark, "", addressOf(place));
  }, []);

  const layers = useMemo(() => [{ key: -1, page: root }, ...pages], [root, pages]);
  return (
    <NavigatorContext.Provider value={push}>
      {layers.map(({ key, page }, position) => {
        const covered = position < layers.length - 1;
        return (
          <PageLayer key={key} covered={covered} pushed={position > 0}>
            <CoveredContext.Provider value={covered}>
              <LayerPlace position={position} setPlaceAt={setPlaceAt}>
                <PageErrorBoundary
                  advice={
                    position === 0 ? (
                      <LazyRestartButton onRestart={onRestart} label={PAGE_FAILURE.restart} />
                    ) : (
                      PAGE_FAILURE.goBack
                    )
                  }
                >
                  {page}
                </PageErrorBoundary>
              </LayerPlace>
            </CoveredContext.Provider>
          </PageLayer>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/**
 * One page of the stack, and where the keyboard's focus goes with it: a pushed page takes the
 * focus to its title as it opens (unless it has put the focus somewhere of its own, as the search
 * field does), and a page that is shown again gives it back to the control that last had it there,
 * the tile or result that opened the page above, so that a keyboard or screen reader user goes on
 * from where they were rather than from the top.
 */
function PageLayer({ covered, pushed, children }: { covered: boolean; pushed: boolean; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  /** Whether the layer was covered at its last drawing; undefined before its first. */
  const wasCovered = useRef<boolean | undefined>(undefined);

  useLayoutEffect(() => {
    const element = layer.current!;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    // A control that took the focus as the page was first drawn (the one the first frame hands on)
    // got it before this listener was there.
    if (document.activeElement instanceof HTMLElement && element.contains(document.activeElement))
      lastFocused.current = document.activeElement;
    element.addEventListener("focusin", onFocusIn);
    return () => element.removeEventListener("focusin", onFocusIn);
  }, []);

  useEffect(() => {
    const before = wasCovered.current;
    wasCovered.current = covered;
    const element = layer.current!;
    if (covered || element.contains(document.activeElement)) return;
    const last = lastFocused.current;
    if (before === true && last?.isConnected) last.focus({ preventScroll: true });
    else if (before === true || (before === undefined && pushed)) focusTitle(element);
  }, [covered, pushed]);

  return (
    <Box
      ref={layer}
      inert={covered}
      aria-hidden={covered || undefined}
      sx={{ ...PAGE_LAYER_SX, visibility: covered ? "hidden" : "visible" }}
    >
      {children}
    </Box>
  );
}

/** Moves the focus to the page's title, which takes it from a script only. */
function focusTitle(page: HTMLElement): void {
  const title = page.querySelector<HTMLElement>("h1");
  if (!title) return;
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** Hands a layer's pages the `SetPlace` of their own position in the stack. */
function LayerPlace({
  position,
  setPlaceAt,
  children,
}: {
  position: number;
  setPlaceAt: (position: number, place: Place, entryTitle?: string) => void;
  children: ReactNode;
}) {
  const setPlace = useCallback<SetPlace>(
    (place, entryTitle) => setPlaceAt(position, place, entryTitle),
    [position, setPlaceAt],
  );
  return <PlaceContext.Provider value={setPlace}>{children}</PlaceContext.Provider>;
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
    return (
      <Box role="alert" sx={{ p: 3 }}>
        <Typography variant="h6" component="h1" gutterBottom>
          {PAGE_FAILURE.title}
        </Typography>
        <Box sx={{ mt: 2 }}>{this.props.advice}</Box>
        <FailureDetails>
          <Typography>{pageFailureDetails(this.state.error)}</Typography>
        </FailureDetails>
      </Box>
    );
  }
}
