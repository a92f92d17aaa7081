import { isNativePlatform } from "./platform";

/** The part of `@capacitor/app` that the back button needs. */
export interface BackButtonPlatform {
  addListener(eventName: "backButton", listener: (event: { canGoBack: boolean }) => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * Maps Android's back button onto the page stack: it pops a page while the web view's history can
 * go back, and at the home page it leaves the app. Without a listener the plugin only goes back and
 * never leaves. Does nothing outside the Android app, where the browser's own back serves.
 */
export async function installAndroidBackButton(
  given?: BackButtonPlatform,
  isNative: boolean = isNativePlatform(),
): Promise<void> {
  if (!isNative) return;
  // Loaded only in the app; a plugin is never handed on through a promise, as it answers every property.
  const platform = given ?? (await import("@capacitor/app")).App;
  await platform.addListener("backButton", ({ canGoBack }) => {
    if (canGoBack) window.history.back();
    else void platform.exitApp();
  });
}
