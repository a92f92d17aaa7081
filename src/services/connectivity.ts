/** Whether the device says it has a network, and word when that changes. */
export interface Connectivity {
  isOffline(): boolean;
  /** Calls `listener` at every change, with whether the device is now online; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's view: `navigator.onLine` and the window's `online` and `offline` events. */
export function browserConnectivity(): Connectivity {
  return {
    isOffline: () => !navigator.onLine,
    subscribe: (listener) => {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener("online", online);
      window.addEventListener("offline", offline);
      return () => {
        window.removeEventListener("online", online);
        window.removeEventListener("offline", offline);
      };
    },
  };
}
