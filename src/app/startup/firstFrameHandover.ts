/**
 * The page's first frame, built into the page (`FirstFrame`), until the screens' code takes it over:
 * the entry script keeps its loading line up to date and shows its grid once the texts are in, so
 * that the grid paints with no more code than the loader's. What the user does to that grid
 * meanwhile (a tap, the focus, the scroll) is kept and handed to the home page that replaces it.
 */
import { describeLoad, loadingMessage, type LoadProgress } from "../../logic/loadStatus";
import type { Place } from "../../logic/addresses";
import { afterPaint, pageParsed } from "../../services/scheduling";

/** The first frame's parts, as its elements' `data-first-frame` names them. */
export const FIRST_FRAME = {
  loading: "loading",
  grid: "grid",
  /** A title-bar action's button while the grid is not there yet, and the one shown once it is. */
  actionWaiting: "action-waiting",
  action: "action",
} as const;

/**
 * The attribute that names a control alike in the first frame and in the home page, so that what
 * was done to one in the first is done to the other once the home page replaces it.
 */
export const HANDOVER_ATTRIBUTE = "data-handover";

/** The name that a tile's button has in both frames. */
export const tileHandover = (index: number) => `tile-${index}`;
/** The index of the tile whose control has this name; undefined for other controls. */
const tileOfControl = (control: string) => {
  const index = /^tile-(\d+)$/.exec(control)?.[1];
  return index === undefined ? undefined : Number(index);
};
export const SEARCH_HANDOVER = "search";

/**
 * The longest a load keeps the screens' code waiting: a slow one gets the whole page (its title
 * bar's action, say) while it goes on, only a quick one is over before the code runs.
 */
const SCREENS_AT_LATEST_MS = 1_000;

/**
 * A tile's tap on the first frame, whose sequence started at once, from here: its interstitial's
 * load request is sent at the tap, and the letter opens once the home page hands it its opening.
 */
export interface StartedTileTap {
  readonly index: number;
  /** Called once by the home page with the opening of the tile's letter, which the sequence then runs. */
  readonly handOpening: (open: () => Promise<void>) => void;
}

/** Starts the sequence of a tap on the first frame's tile `index`, as the home page's tile would. */
export type StartTileTap = (index: number) => StartedTileTap;

export interface Handover {
  /**
   * The controls tapped, or pressed with Enter or Space (the search action with its key too), in
   * order: each runs its own tap once handed on, as quick taps on the home page's controls do; a
   * tile's tap has run its first steps already, and waits only for the letter's opening.
   */
  readonly tapped: (string | StartedTileTap)[];
  /** The control that has the keyboard's focus. */
  focused?: string;
  /** How far the grid was scrolled. */
  scrollTop: number;
}

/** What the state holds that the first frame shows. */
export interface LoadSource {
  readonly progress: LoadProgress;
  readonly isLoaded: boolean;
  readonly offline: unknown;
  /** Where the address the app was opened at leads, which the loading line names. */
  readonly arrival: Place;
  readonly subscribe: (listener: () => void) => () => void;
}

let handover: { readonly kept: Handover; readonly stop: () => void } | undefined;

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
    const searchKey = event.key === "/" && !event.ctrlKey && !event.metaKey && !event.altKey;
    const control = searchKey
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
  const grid = part(FIRST_FRAME.grid);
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
      handover = follow(document.getElementById("root") ?? document.body, grid, startTileTap);
      showGrid(grid);
      afterPaint(screensNow);
    };
    unsubscribe = state.subscribe(update);
    update();
  });
}

/**
 * The first frame's grid while it is still in the page, shown or not: the home page's grid lies
 * where it lies, so its size is the home page's before that is in the page.
 */
export const firstFrameGrid = (): HTMLElement | null => part(FIRST_FRAME.grid);

/** What the user did to the first frame's grid, once: the home page's grid takes it as it shows. */
export function takeHandover(): Handover | undefined {
  const taken = handover;
  handover = undefined;
  taken?.stop();
  return taken?.kept;
}

/** The home page's control that the first frame's of this name stood for. */
export function handedControl(name: string | undefined): HTMLElement | null {
  return name === undefined ? null : document.querySelector<HTMLElement>(`#root [${HANDOVER_ATTRIBUTE}="${name}"]`);
}
