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

/** Where the last configuration that Hosting served is kept, for a start without a network. */
export const REMEMBERED_CONFIG_KEY = "tevomira-plimt.hosting-config";

/** The configuration kept from an earlier start: a flat object of strings, or nothing. */
function rememberedHostingConfig(): FirebaseOptions | undefined {
  try {
    const value: unknown = JSON.parse(globalThis.localStorage?.getItem(REMEMBERED_CONFIG_KEY) ?? "null");
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    return Object.values(value).every((field) => typeof field === "string") ? value : undefined;
  } catch {
    return undefined;
  }
}

function rememberHostingConfig(config: FirebaseOptions): void {
  try {
    globalThis.localStorage?.setItem(REMEMBERED_CONFIG_KEY, JSON.stringify(config));
  } catch {
    // Storage refused (private mode, a full disk): the next start without a network cannot start.
  }
}

/**
 * The Hosting configuration, or undefined where the page is not served by Firebase Hosting. Without
 * a network, the one that Hosting served last, so that the app shell can start offline.
 */
async function fetchHostingConfig(): Promise<FirebaseOptions | undefined> {
  let response: Response;
  try {
    response = await fetch(HOSTING_CONFIG_URL);
  } catch (error) {
    const remembered = rememberedHostingConfig();
    if (remembered) return remembered;
    throw new Error(`The Firebase configuration could not be fetched from ${HOSTING_CONFIG_URL}: ${String(error)}`, {
      cause: error,
    });
  }
  const isJson = response.headers.get("content-type")?.includes("json") ?? false;
  if (!response.ok || !isJson) return undefined;
  const config = (await response.json()) as FirebaseOptions;
  rememberHostingConfig(config);
  return config;
}
