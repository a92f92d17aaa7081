import { noAppOpensAddress } from "../logic/failureWording";
import { isNativePlatform } from "./platform";

/** Opens a web address outside the app, in the system's browser. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

/** The part of `@capacitor/app-launcher` that opening an address needs. */
export interface UrlLauncher {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export class NoBrowserError extends Error {
  constructor(url: string) {
    super(noAppOpensAddress(url));
    this.name = "NoBrowserError";
  }
}

/**
 * The Android app's: a view intent for the address, which the system hands to the default browser.
 * Only http and https addresses go out, as the launcher would try anything else as an app's name.
 */
export function launcherBrowser(given?: UrlLauncher): ExternalBrowser {
  return {
    async open(url) {
      const { protocol } = new URL(url);
      if (protocol !== "http:" && protocol !== "https:")
        throw new RangeError(`Only web addresses open outside the app, not ${url}.`);
      // Loaded at the first address; a plugin is never handed on through a promise, as it answers every property.
      const launcher = given ?? (await import("@capacitor/app-launcher")).AppLauncher;
      const { completed } = await launcher.openUrl({ url });
      if (!completed) throw new NoBrowserError(url);
    },
  };
}

/** In the Android app, the system's browser; none on the web, where a link opens its own new tab. */
export function chooseExternalBrowser(isNative: boolean = isNativePlatform()): ExternalBrowser | undefined {
  return isNative ? launcherBrowser() : undefined;
}
