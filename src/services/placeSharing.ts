import { isNativePlatform } from "./platform";

/** A place as it is shared: the page's title and its whole web address. */
export interface SharedPlace {
  readonly title: string;
  readonly url: string;
}

/** What came of a share: the system's sheet took it, the link went to the clipboard, or the user let it be. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

/** Hands a place's address on: a share sheet where the platform has one, else the clipboard. */
export interface PlaceSharing {
  /** "share" where a share sheet opens, "copy" where the link is copied. */
  readonly kind: "share" | "copy";
  /** The whole web address of an address of the app (`/c`). */
  urlOf(address: string): string;
  share(place: SharedPlace): Promise<ShareOutcome>;
}

/** The parts of the browser that sharing uses. */
export interface ShareBrowser {
  readonly origin: string;
  share?: (data: { title: string; url: string }) => Promise<void>;
  writeText(text: string): Promise<void>;
}

/** The part of `@capacitor/share` that sharing uses. */
export interface SharePlugin {
  share(options: { title: string; url: string; dialogTitle?: string }): Promise<unknown>;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === "AbortError";

/**
 * On the web: the Web Share API where the browser has it, else the clipboard. A share the user
 * dismisses is no failure.
 */
export function webSharing(browser: ShareBrowser): PlaceSharing {
  const share = browser.share;
  const urlOf = (address: string) => new URL(address, browser.origin).href;
  if (share) {
    return {
      kind: "share",
      urlOf,
      async share(place) {
        try {
          await share({ title: place.title, url: place.url });
          return "shared";
        } catch (error) {
          if (isAbort(error)) return "cancelled";
          throw error;
        }
      },
    };
  }
  return {
    kind: "copy",
    urlOf,
    async share(place) {
      await browser.writeText(place.url);
      return "copied";
    },
  };
}

/** The plugin's rejection when the user closes the sheet without choosing (SharePlugin.java). */
const CANCELLED_MESSAGE = "Share canceled";

/**
 * The Android app's: the system share sheet through `@capacitor/share`, with the address on the
 * site's own domain (the app's App Links domain), since the web view's own origin is only the app's.
 */
export function nativeSharing(domain: string, given?: SharePlugin): PlaceSharing {
  return {
    kind: "share",
    urlOf: (address) => new URL(address, `https://${domain}`).href,
    async share(place) {
      // Loaded at the first share; a plugin is never handed on through a promise, as it answers every property.
      const plugin = given ?? (await import("@capacitor/share")).Share;
      try {
        await plugin.share({ title: place.title, url: place.url, dialogTitle: place.title });
        return "shared";
      } catch (error) {
        if (error instanceof Error && error.message === CANCELLED_MESSAGE) return "cancelled";
        throw error;
      }
    },
  };
}

/**
 * The platform's sharing. The Android app shares only with an App Links domain set at build time,
 * as it has no address of its own that another device could open.
 */
export function choosePlaceSharing(
  appLinksDomain: string,
  isNative: boolean = isNativePlatform(),
): PlaceSharing | undefined {
  if (isNative) return appLinksDomain === "" ? undefined : nativeSharing(appLinksDomain);
  const share = typeof navigator.share === "function" ? navigator.share.bind(navigator) : undefined;
  return webSharing({
    origin: location.origin,
    ...(share ? { share } : {}),
    writeText: (text) => navigator.clipboard.writeText(text),
  });
}
