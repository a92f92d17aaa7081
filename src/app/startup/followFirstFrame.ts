/**
 * The page's first frame, built into the page (`FirstFrame`), until the screens' code takes it over:
 * the entry script keeps its loading line up to date and shows its grid once the texts are in, so
 * that the grid paints with no more code than the loader's. What the user does to that grid
 * meanwhile (a tap, the focus, the scroll) is kept and handed to the home page that replaces it.
 */
import { describeLoad, loadingMessage } from "../../logic/loadStatus";
import { afterPaint, pageParsed } from "../../services/scheduling";
import {
  FIRST_FRAME,
  firstFrameGrid,
  HANDOVER_ATTRIBUTE,
  isSearchKey,
  keepHandover,
  SEARCH_HANDOVER,
  tileOfControl,
  type Handover,
  type LoadSource,
  type StartTileTap,
} from "../../state/firstFrameHandover";

/**
 * The longest a load keeps the screens' code waiting: a slow one gets the whole page (its title
 * bar's action, say) while it goes on, only a quick one is over before the code runs.
 */
const SCREENS_AT_LATEST_MS = 1_000;

const part = (name: string) => document.querySelector<HTMLElement>(`[data-first-frame="${name}"]`);
const parts = (name: string) => document.querySelectorAll<HTMLElement>(`[data-first-frame="${name}"]`);

const controlOf = (target: EventTarget | null) =>
  (target instanceof Element && target.closest(`[${HANDOVER_ATTRIBUTE}]`)?.getAttribute(HANDOVER_ATTRIBUTE)) ||
  undefined;

/** Keeps what the user does to the shown first frame, until the home page takes it. */
function follow(
  page: HTMLElement,
  grid: HTMLElement,
  startTileTap: StartTileTap | undefined,
): { readonly kept: Handover; readonly stop: () => void } {
  const kept: Handover = { tapped: [], scrollTop: 0 };
  const tap = (control: string) => {
    const index = tileOfControl(control);
    kept.tapped.push(startTileTap && index !== undefined ? startTileTap(index) : control);
  };
  const onClick = (event: Event) => {
    const control = controlOf(event.target);
    if (control) tap(control);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // The search action's key, as the home page takes it anywhere on the page.
    const control = isSearchKey(event)
      ? SEARCH_HANDOVER
      : (event.key === "Enter" || event.key === " ") && controlOf(event.target);
    if (!control) return;
    // Kept as a tap, and no click besides: Enter and Space would click a button of their own accord.
    event.preventDefault();
    tap(control);
  };
  const onFocusIn = (event: FocusEvent) => (kept.focused = controlOf(event.target));
  // Focus that leaves for nothing is gone; focus on a control that the home page removes, as it
  // replaces the first frame, is the home page's to give back.
  const onFocusOut = (event: FocusEvent) => {
    const control = event.target;
    queueMicrotask(() => {
      if (control instanceof Node && control.isConnected && !page.contains(document.activeElement))
        kept.focused = undefined;
    });
  };
  const onScroll = () => (kept.scrollTop = grid.scrollTop);
  page.addEventListener("click", onClick);
  window.addEventListener("keydown", onKeyDown);
  page.addEventListener("focusin", onFocusIn);
  page.addEventListener("focusout", onFocusOut);
  grid.addEventListener("scroll", onScroll, { passive: true });
  const stop = () => {
    page.removeEventListener("click", onClick);
    window.removeEventListener("keydown", onKeyDown);
    page.removeEventListener("focusin", onFocusIn);
    page.removeEventListener("focusout", onFocusOut);
    grid.removeEventListener("scroll", onScroll);
  };
  return { kept, stop };
}

function show(element: HTMLElement | null): void {
  if (element) element.style.display = "";
}

function hide(element: HTMLElement | null): void {
  if (element) element.style.display = "none";
}

function showGrid(grid: HTMLElement): void {
  hide(part(FIRST_FRAME.loading));
  parts(FIRST_FRAME.actionWaiting).forEach(hide);
  parts(FIRST_FRAME.action).forEach(show);
  grid.removeAttribute("inert");
  grid.removeAttribute("aria-hidden");
  grid.style.visibility = "visible";
}

/**
 * Follows the load in the first frame until the home page replaces it, and resolves when the
 * screens' code should be fetched and run: once the grid has been painted, once the load has come
 * to anything else (the saved lists, or a failure, which the screens tell), or at the latest after
 * SCREENS_AT_LATEST_MS. The first frame goes on showing the load meanwhile, its grid too, as the
 * screens' code may take a while to come. Without a first frame in the page, once it is parsed.
 */
export async function followFirstFrame(state: LoadSource, startTileTap?: StartTileTap): Promise<void> {
  await pageParsed();
  const grid = firstFrameGrid();
  if (!grid) return;
  const message = part(FIRST_FRAME.loading)?.querySelector("[data-loading-message]");
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, SCREENS_AT_LATEST_MS);
    const screensNow = () => {
      clearTimeout(timer);
      resolve();
    };
    let unsubscribe = () => {};
    const update = () => {
      // The home page has replaced the first frame: it shows the load from now on.
      if (!grid.isConnected) return unsubscribe();
      const view = describeLoad(state.progress, state.isLoaded);
      if (view.kind === "loading" && !state.offline) {
        if (message) message.textContent = loadingMessage(view, state.arrival);
        return;
      }
      unsubscribe();
      // The saved lists come with a notice that only the screens draw.
      if (state.offline || view.kind !== "grid") return screensNow();
      const { kept, stop } = follow(document.getElementById("root") ?? document.body, grid, startTileTap);
      keepHandover(kept, stop);
      showGrid(grid);
      afterPaint(screensNow);
    };
    unsubscribe = state.subscribe(update);
    update();
  });
}
