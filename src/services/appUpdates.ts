import { Emitter } from "./emitter";
import { isNativePlatform } from "./platform";

/** A newer deployment of the web app, installed beside the running one and waiting for the user. */
export interface AppUpdates {
  /** A new version is installed and waits to take over. */
  readonly isReady: () => boolean;
  /** Calls `listener` when a new version becomes ready; returns the unsubscribe. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Lets the waiting version take over and reloads the page with it. */
  readonly apply: () => void;
  /**
   * Registers the service worker; called once the home screen has settled, so that neither its code
   * nor the worker's downloads of the app shell compete with the first frame. Later calls do nothing.
   */
  readonly register: () => void;
}

/** How often an open page asks whether a new version was deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * The service worker, which keeps the app shell for starts without a network. A new deployment
 * installs beside the running version and waits: only the user's "Reload" swaps it in, never a swap
 * under a reader.
 */
function serviceWorkerUpdates(): AppUpdates {
  let ready = false;
  let update: ((reloadPage?: boolean) => Promise<void>) | undefined;
  let registering = false;
  const readiness = new Emitter();
  const register = () => {
    if (registering) return;
    registering = true;
    // Its own chunk, with workbox-window: the first frame never waits for it.
    void import("virtual:pwa-register").then(({ registerSW }) => {
      update = registerSW({
        // The page reloads itself once the new worker controls it (below), whether or not a worker
        // controlled it before, as on a first visit during a deployment.
        onNeedReload: () => {},
        onNeedRefresh: () => {
          ready = true;
          readiness.emit();
        },
        onRegisteredSW: (_url, registration) => {
          if (registration) setInterval(() => void registration.update(), UPDATE_CHECK_MS);
        },
      });
    });
  };
  return {
    register,
    isReady: () => ready,
    subscribe: readiness.subscribe,
    apply: () => {
      navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), { once: true });
      void update?.(true);
    },
  };
}

/**
 * The updates of a built web app. Android needs none (its shell is in the APK), nor does a
 * development server, which serves the sources as they change.
 */
export function chooseAppUpdates(isNative: boolean = isNativePlatform()): AppUpdates | undefined {
  return isNative || import.meta.env.DEV ? undefined : serviceWorkerUpdates();
}
