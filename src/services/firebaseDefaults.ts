import { isNativePlatform } from "./platform";
import type { FirebaseOptions } from "firebase/app";
import { cookieValue } from "../logic/cookies";

/** The SDK's own defaults object, which `initializeApp()` reads when it is given no options. */
interface FirebaseDefaults {
  config?: FirebaseOptions;
  emulatorHosts?: Record<string, string>;
}

declare global {
  var __FIREBASE_DEFAULTS__: FirebaseDefaults | undefined;
}

/** Firebase Hosting serves the project's web configuration at this reserved address. */
export const HOSTING_CONFIG_URL = "/__/firebase/init.json";

/** The cookie in which a host hands the SDK its defaults, as the SDK itself reads it. */
const DEFAULTS_COOKIE = "__FIREBASE_DEFAULTS__";

function hostHandsDefaults(): boolean {
  return (
    globalThis.__FIREBASE_DEFAULTS__ !== undefined ||
    cookieValue(globalThis.document?.cookie ?? "", DEFAULTS_COOKIE) !== undefined
  );
}

/**
 * Makes the platform's Firebase configuration available to the SDK as its defaults, so that the app
 * itself passes no options: the host's defaults (global or cookie) when present, else the Android
 * app's own resources, else Firebase Hosting's reserved configuration address.
 */
export async function providePlatformFirebaseDefaults(): Promise<void> {
  if (hostHandsDefaults()) return;
  const config = isNativePlatform() ? await readAndroidOptions() : await fetchHostingConfig();
  if (config) globalThis.__FIREBASE_DEFAULTS__ = { config };
}

async function readAndroidOptions(): Promise<FirebaseOptions> {
  const { loadAndroidFirebaseOptions } = await import("./androidFirebaseOptions");
  return loadAndroidFirebaseOptions();
}

/** The Hosting configuration, or undefined where the page is not served by Firebase Hosting. */
async function fetchHostingConfig(): Promise<FirebaseOptions | undefined> {
  let response: Response;
  try {
    response = await fetch(HOSTING_CONFIG_URL);
  } catch (error) {
    throw new Error(`The Firebase configuration could not be fetched from ${HOSTING_CONFIG_URL}: ${String(error)}`, {
      cause: error,
    });
  }
  const isJson = response.headers.get("content-type")?.includes("json") ?? false;
  if (!response.ok || !isJson) return undefined;
  return (await response.json()) as FirebaseOptions;
}
