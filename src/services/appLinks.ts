import { isNativePlatform } from "./platform";

/** The part of `@capacitor/app` that opening the app's links needs. */
export interface AppLinkPlatform {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(eventName: "appUrlOpen", listener: (event: { url: string }) => void): Promise<unknown>;
}

/**
 * Hands the Android app the links it is opened with (App Links of the web app's domain): the one
 * that started it, and each one that comes while it runs. Does nothing outside the Android app,
 * where the page's own address serves.
 */
export async function installAppLinks(
  open: (link: string) => void,
  given?: AppLinkPlatform,
  isNative: boolean = isNativePlatform(),
): Promise<void> {
  if (!isNative) return;
  // Loaded only in the app; a plugin is never handed on through a promise, as it answers every property.
  const platform = given ?? (await import("@capacitor/app")).App;
  await platform.addListener("appUrlOpen", ({ url }) => open(url));
  const launch = await platform.getLaunchUrl();
  if (launch?.url) open(launch.url);
}
