/**
 * Recovery from code that fails to load: a lazily loaded chunk that the connection dropped, or that
 * a new deployment removed while this page was open. Without the screens' code the page says so and
 * offers "Reload"; for any chunk it reloads by itself once when a new deployment is the likely cause.
 */
import { reloadsAfterChunkFailure } from "../../logic/chunkReload";
import { errorMessage } from "../../logic/errorMessage";
import { showLoadFailureScreen } from "./loadFailureScreen";

/** The session note of the deployed entry that this tab reloaded for, which stops a reload loop. */
const RELOADED_FOR_KEY = "tevomira_reloaded_for_entry";

const MODULE_SCRIPT = 'script[type="module"][src]';

/** Whether a check for a new version is under way. */
let checking = false;
/** Whether the screens' chunk failed: then there is no app, only the failure screen. */
let screensFailed = false;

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
 * Reloads once if a new deployment explains the failure of a chunk; one check at a time. Without the
 * screens the page waits for the user under the failure screen; with them, the app goes on without
 * the chunk (a prefetch while offline, say): whatever needs it says so itself when used.
 */
export async function checkForNewVersion(error: unknown): Promise<void> {
  if (checking) return;
  checking = true;
  const deployed = await deployedEntry();
  const facts = { runningEntry: entryOf(document), deployedEntry: deployed, reloadedFor: reloadedFor() };
  const reloads = deployed !== undefined && reloadsAfterChunkFailure(facts);
  const outcome = reloads
    ? `a new version is published (${deployed}): reloading once.`
    : screensFailed
      ? "waiting for the user to reload."
      : "the app goes on without it.";
  console.error(`Part of the app could not be loaded (${errorMessage(error)}); ${outcome}`);
  if (reloads) {
    sessionStorage.setItem(RELOADED_FOR_KEY, deployed);
    location.reload();
  } else {
    checking = false;
  }
}

/**
 * Loads the screens' chunk, without which there is no app; when it fails, shows the failure screen
 * and leaves the returned promise pending, so that whatever waited for the chunk stops quietly under it.
 */
export function loadScreensOrRecover<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((error: unknown) => {
    screensFailed = true;
    showLoadFailureScreen();
    void checkForNewVersion(error);
    return new Promise<T>(() => undefined);
  });
}

/** Checks for a new version whenever a lazily loaded chunk of the build fails, those of the libraries too. */
export function installChunkRecovery(): void {
  // Vite's loader of lazy chunks announces each failure with this event before it rejects the import.
  window.addEventListener("vite:preloadError", (event) => {
    void checkForNewVersion((event as Event & { payload?: unknown }).payload);
  });
}
