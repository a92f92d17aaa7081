/**
 * What the page's first frame, followed by the start-up code until the screens' code runs, hands to
 * the home page that replaces it: the names its parts and controls have in both, and what the user
 * did to its grid meanwhile (a tap, the focus, the scroll), kept here for the home page to take once.
 */
import type { LoadProgress } from "../logic/loadStatus";
import type { Place } from "../logic/addresses";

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
export const tileOfControl = (control: string) => {
  const index = /^tile-(\d+)$/.exec(control)?.[1];
  return index === undefined ? undefined : Number(index);
};
export const SEARCH_HANDOVER = "search";

/** Whether a key opens the search, wherever on the page it is pressed: "/" without Ctrl, Meta or Alt. */
export const isSearchKey = (event: KeyboardEvent): boolean =>
  event.key === "/" && !event.ctrlKey && !event.metaKey && !event.altKey;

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

/** Keeps what the user does to the shown first frame for the home page; `stop` ends the following once it is taken. */
export function keepHandover(kept: Handover, stop: () => void): void {
  handover = { kept, stop };
}

/** What the user did to the first frame's grid, once: the home page's grid takes it as it shows. */
export function takeHandover(): Handover | undefined {
  const taken = handover;
  handover = undefined;
  taken?.stop();
  return taken?.kept;
}

/**
 * The first frame's grid while it is still in the page, shown or not: the home page's grid lies
 * where it lies, so its size is the home page's before that is in the page.
 */
export const firstFrameGrid = (): HTMLElement | null =>
  document.querySelector<HTMLElement>(`[data-first-frame="${FIRST_FRAME.grid}"]`);

/** The home page's control that the first frame's of this name stood for. */
export function handedControl(name: string | undefined): HTMLElement | null {
  return name === undefined ? null : document.querySelector<HTMLElement>(`#root [${HANDOVER_ATTRIBUTE}="${name}"]`);
}
