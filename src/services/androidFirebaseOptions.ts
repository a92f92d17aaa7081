import { FirebaseApp, type GetOptionsResult } from "@capacitor-firebase/app";
import type { FirebaseOptions } from "firebase/app";
import { MissingConfigurationError } from "../logic/missingConfiguration";

/** The native options as they reach JavaScript: a value the app's resources lack comes as null or not at all. */
export type NativeFirebaseOptions = { readonly [Field in keyof GetOptionsResult]?: string | null };

/** The native name of each option, keyed by the JS SDK's name for it. */
const NATIVE_NAMES = {
  apiKey: "apiKey",
  appId: "applicationId",
  databaseURL: "databaseUrl",
  messagingSenderId: "gcmSenderId",
  projectId: "projectId",
  storageBucket: "storageBucket",
} as const satisfies Partial<Record<keyof FirebaseOptions, keyof GetOptionsResult>>;

/** The JS SDK's options for the native app's options; a missing value leaves its field out. */
export function toFirebaseOptions(native: NativeFirebaseOptions): FirebaseOptions {
  const options: Record<string, string> = {};
  for (const [field, nativeName] of Object.entries(NATIVE_NAMES)) {
    const value = native[nativeName];
    if (value !== null && value !== undefined) options[field] = value;
  }
  return options;
}

/** The options of the Android app's default Firebase app, read from its google-services.json resources. */
export async function loadAndroidFirebaseOptions(): Promise<FirebaseOptions> {
  let native: NativeFirebaseOptions;
  try {
    native = await FirebaseApp.getOptions();
  } catch (error) {
    throw new MissingConfigurationError(
      { platform: "android" },
      `The Android app holds no usable Firebase configuration (${String(error)}). ` +
        "Put the project's google-services.json into android/app/ and build the app again.",
      { cause: error },
    );
  }
  return toFirebaseOptions(native);
}
