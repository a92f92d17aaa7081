import { DEMO_API_KEY, DEMO_APP_ID } from "../demoProject";

/** The page's Firebase configuration, in the shape the Firebase JS SDK reads as its defaults. */
export interface FirebaseDefaults {
  readonly config: {
    readonly apiKey: string;
    readonly appId: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly storageBucket: string;
  };
  readonly emulatorHosts: { readonly storage: string };
}

/** The cookie from which the SDK takes its defaults when the page itself sets none. */
export const FIREBASE_DEFAULTS_COOKIE = "__FIREBASE_DEFAULTS__";

export function firebaseDefaults(projectId: string, bucketName: string, storageHost: string): FirebaseDefaults {
  return {
    config: {
      apiKey: DEMO_API_KEY,
      appId: DEMO_APP_ID,
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: bucketName,
    },
    emulatorHosts: { storage: storageHost },
  };
}

/** A Set-Cookie value carrying the defaults: base64 (URL alphabet) of their JSON, as the SDK decodes it. */
export function firebaseDefaultsCookie(defaults: FirebaseDefaults): string {
  const encoded = Buffer.from(JSON.stringify(defaults), "utf8").toString("base64url");
  return `${FIREBASE_DEFAULTS_COOKIE}=${encoded}; Path=/; SameSite=Lax`;
}
