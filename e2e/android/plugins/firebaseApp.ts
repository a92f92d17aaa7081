/**
 * @capacitor-firebase/app as its Android side answers (FirebaseAppPlugin.java): the options of the
 * default native Firebase app, which the google-services.json resources of the app configure.
 */
import type { NativePlugin } from "../nativePlugin";

/** The native options by the names getOptions answers with; a value the resources lack is null. */
export interface NativeFirebaseOptions {
  readonly apiKey: string | null;
  readonly applicationId: string | null;
  readonly databaseUrl: string | null;
  readonly gcmSenderId: string | null;
  readonly projectId: string | null;
  readonly storageBucket: string | null;
}

/** The app without google-services.json: FirebaseApp.getInstance() throws this. */
export const NOT_INITIALIZED =
  "Default FirebaseApp is not initialized in this process com.tevomira.plimt. Make sure to call FirebaseApp.initializeApp(Context) first.";

/** `options`, or the failure of an app package that carries no Firebase configuration. */
export function simulatedFirebaseApp(options: NativeFirebaseOptions | "not configured"): NativePlugin {
  return {
    name: "FirebaseApp",
    answers: {
      getOptions: (call) =>
        options === "not configured" ? call.reject(NOT_INITIALIZED) : call.resolve({ ...options }),
      getName: (call) =>
        options === "not configured" ? call.reject(NOT_INITIALIZED) : call.resolve({ name: "[DEFAULT]" }),
    },
  };
}
