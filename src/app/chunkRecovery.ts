/**
 * Recovery from code that fails to load: a lazily loaded chunk that the connection dropped, or that
 * a new deployment removed while this page was open. Without the screens' code the page says so and
 * offers "Reload"; in any case it reloads by itself once when a new deployment is the likely cause.
 */
import { reloadsAfterChunkFailure } from "../logic/chunkReload";
import { errorMessage } from "../logic/errorMessage";
import { showLoadFailureScreen } from "./loadFailureScreen";

/** The session note of the deployed entry that this tab reloaded for, which stops a reload loop. */
const RELOADED_FOR_KEY = "tevomira_reloaded_for_entry";

const MODULE_SCRIPT = 'script[type="module"][src]';

let recovering = false;
/** Whether the screens' code is in: from then on the app runs, and a later chunk's failure leaves it running. */
let screensIn = false;

function entryOf(page: Document): string | undefined {
  const src = page.querySelector<HTMLScriptElement>(MODULE_SCRIPT)?.getAttribute("src");
  return src ? new URL(src, location.href).pathname : undefined;
}

/** The entry script that the page names now, as the host serves it; undefined when it cannot be had. */
async function deployedEntry(): Promise<string | undefined> {
  try {
    const response = await fetch(location.href, { cache: "no-store" });
    if (!response.ok) return undefined;
    return entryOf(new DOMParser().parseFromString(await response.text(), "text/html"));
  } catch {
    return undefined;
  }
}

function reloadedFor(): string | null | undefined {
  try {
    return sessionStorage.getItem(RELOADED_FOR_KEY);
  } catch {
    return undefined;
  }
}

/**
 * Before the screens are in, shows the failure at once; then reloads if a new deployment explains
 * the failure. Once the app runs, a chunk that fails (a prefetch while offline, say) leaves it be,
 * unless a new deployment removed the code: the feature that needs it says so itself when used.
 */
export async function recoverFromChunkFailure(error: unknown): Promise<void> {
  if (recovering) return;
  recovering = true;
  const appRuns = screensIn;
  if (!appRuns) showLoadFailureScreen();
  const deployed = await deployedEntry();
  const facts = { runningEntry: entryOf(document), deployedEntry: deployed, reloadedFor: reloadedFor() };
  const reloads = deployed !== undefined && reloadsAfterChunkFailure(facts);
  const outcome = reloads
    ? `a new version is published (${deployed}): reloading once.`
    : appRuns
      ? "the app goes on without it."
      : "waiting for the user to reload.";
  console.error(`Part of the app could not be loaded (${errorMessage(error)}); ${outcome}`);
  if (reloads) {
    sessionStorage.setItem(RELOADED_FOR_KEY, deployed);
    location.reload();
  } else if (appRuns) {
    recovering = false;
  }
}

/**
 * Loads the screens' chunk, without which there is no app; when it fails, recovers and leaves the
 * returned promise pending, so that whatever waited for the chunk stops quietly under the failure screen.
 */
export function loadScreensOrRecover<T>(load: () => Promise<T>): Promise<T> {
  return load().then(
    (screens) => {
      screensIn = true;
      return screens;
    },
    (error: unknown) => {
      void recoverFromChunkFailure(error);
      return new Promise<T>(() => undefined);
    },
  );
}

/** Recovers from every lazily loaded chunk of the build that fails, those of the libraries too. */
export function installChunkRecovery(): void {
  // Vite's loader of lazy chunks announces each failure with this event before it rejects the import.
  window.addEventListener("vite:preloadError", (event) => {
    void recoverFromChunkFailure((event as Event & { payload?: unknown }).payload);
  });
}
