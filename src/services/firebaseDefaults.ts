import { isNativePlatform } from "./platform";
import type { FirebaseOptions } from "firebase/app";
import { cookieValue } from "../logic/cookies";
import { configProblemSentence } from "../logic/failureWording";
import {
  checkDefaults,
  checkWebConfig,
  type Checked,
  type CheckedDefaults,
  type WebConfig,
} from "../logic/firebaseConfig";
import { isolate } from "../logic/untrustedText";
import { MissingConfigurationError, UnusableConfigurationError } from "../logic/missingConfiguration";

/** The SDK's own defaults object, which `initializeApp()` reads when it is given no options. */
export interface FirebaseDefaults {
  config?: FirebaseOptions;
  emulatorHosts?: Record<string, string>;
}

declare global {
  var __FIREBASE_DEFAULTS__: FirebaseDefaults | undefined;
}

/** Firebase Hosting serves the project's web configuration at this reserved address. */
export const HOSTING_CONFIG_URL = "/__/firebase/init.json";

/**
 * The page's own mark of its one request for Hosting's configuration: the head's script and the
 * entry are bundled apart and share nothing but the page.
 */
const CONFIG_ANSWER = "tevomiraHostingConfigAnswer";

/**
 * The answer to the page's one request for Hosting's configuration, sent by whichever asks first:
 * the head's script, as soon as the page allows, or the start. Whoever reads its body other than the
 * start reads a clone of it, taken as the answer arrives.
 */
export function hostingConfigAnswer(): Promise<Response> {
  const page = globalThis.document as (Document & { [CONFIG_ANSWER]?: Promise<Response> }) | undefined;
  if (!page) return fetch(HOSTING_CONFIG_URL);
  return (page[CONFIG_ANSWER] ??= fetch(HOSTING_CONFIG_URL));
}

/** The cookie in which a host hands the SDK its defaults, as the SDK itself reads it. */
const DEFAULTS_COOKIE = "__FIREBASE_DEFAULTS__";

function hostHandsDefaults(): boolean {
  return globalThis.__FIREBASE_DEFAULTS__ !== undefined || defaultsCookie() !== undefined;
}

/** Whether the start fetches the configuration from Hosting's reserved address. */
export function fetchesHostingConfig(): boolean {
  return !hostHandsDefaults() && !isNativePlatform();
}

function defaultsCookie(): string | undefined {
  return cookieValue(globalThis.document?.cookie ?? "", DEFAULTS_COOKIE);
}

/**
 * The defaults a host hands the page, checked: the global, else the cookie (base64 of the defaults'
 * JSON, in either alphabet, as the SDK decodes it); undefined where it hands none.
 */
function hostsDefaults(): Checked<CheckedDefaults> | undefined {
  if (globalThis.__FIREBASE_DEFAULTS__ !== undefined) return checkDefaults(globalThis.__FIREBASE_DEFAULTS__);
  const value = defaultsCookie();
  if (value === undefined) return undefined;
  let parsed: unknown;
  try {
    const binary = atob(value.replaceAll("-", "+").replaceAll("_", "/"));
    parsed = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
  } catch {
    return { ok: false, problem: { kind: "notObject" } };
  }
  return checkDefaults(parsed);
}

/** Where each configuration comes from, as its problem's sentence names it. */
const HOSTS_DEFAULTS = `the Firebase defaults that this page's host sets (${DEFAULTS_COOKIE})`;
const HOSTING_CONFIG = `the Firebase configuration that Hosting serves at ${HOSTING_CONFIG_URL}`;
const ANDROID_CONFIG = "the Android app's Firebase configuration (google-services.json)";

/** `checked`'s value, or the failure that names the field at fault. */
function usable<T>(checked: Checked<T>, source: string): T {
  if (!checked.ok) throw new UnusableConfigurationError(configProblemSentence(checked.problem, source, isolate));
  return checked.value;
}

/**
 * The defaults the page holds before anything has been fetched, where they are usable: the host's,
 * where the SDK looks for them (the global, then the cookie), else the configuration the app last
 * started with. None when the host's are not usable, as the start will then use nothing else.
 */
export function defaultsAtHand(): FirebaseDefaults | undefined {
  const hosts = hostsDefaults();
  if (hosts) return hosts.ok ? hosts.value : undefined;
  const remembered = rememberedConfig();
  return remembered && { config: remembered };
}

/**
 * Makes the platform's Firebase configuration available to the SDK as its defaults, so that the app
 * itself passes no options: the host's defaults (global or cookie) when present, else the Android
 * app's own resources, else Firebase Hosting's reserved configuration address.
 */
export async function providePlatformFirebaseDefaults(): Promise<void> {
  const hosts = hostsDefaults();
  if (hosts) {
    usable(hosts, HOSTS_DEFAULTS);
    return;
  }
  const config = isNativePlatform() ? await readAndroidOptions() : await fetchHostingConfig();
  if (config) globalThis.__FIREBASE_DEFAULTS__ = { config };
}

async function readAndroidOptions(): Promise<FirebaseOptions> {
  const { loadAndroidFirebaseOptions } = await import("./androidFirebaseOptions");
  const options = usable(checkWebConfig(await loadAndroidFirebaseOptions(), { emulated: false }), ANDROID_CONFIG);
  rememberConfig(options);
  return options;
}

/**
 * Where the configuration the app last started with is kept: on the web what Hosting served, for a
 * start without a network; on both platforms, for the next start's early listing.
 */
export const REMEMBERED_CONFIG_KEY = "tevomira-plimt.hosting-config";

/** The configuration kept from an earlier start, where every field of it is usable; else nothing. */
function rememberedConfig(): WebConfig | undefined {
  try {
    const value: unknown = JSON.parse(globalThis.localStorage?.getItem(REMEMBERED_CONFIG_KEY) ?? "null");
    const checked = checkWebConfig(value, { emulated: false });
    return checked.ok ? checked.value : undefined;
  } catch {
    return undefined;
  }
}

function rememberConfig(config: FirebaseOptions): void {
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
    response = await hostingConfigAnswer();
  } catch (error) {
    const remembered = rememberedConfig();
    if (remembered) return remembered;
    throw new MissingConfigurationError(
      { platform: "web", address: HOSTING_CONFIG_URL },
      `The Firebase configuration could not be fetched from ${HOSTING_CONFIG_URL}: ${String(error)}`,
      { cause: error },
    );
  }
  const isJson = response.headers.get("content-type")?.includes("json") ?? false;
  if (!response.ok || !isJson) return undefined;
  const config = usable(checkWebConfig(await response.json(), { emulated: false }), HOSTING_CONFIG);
  rememberConfig(config);
  return config;
}
