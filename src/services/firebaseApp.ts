import { initializeApp, type FirebaseApp } from "firebase/app";

/**
 * Initialises the default Firebase app from the SDK's defaults, passing no name and no options;
 * completes with the existing app when there is one.
 */
export function initializeDefaultFirebaseApp(): Promise<FirebaseApp> {
  return new Promise((resolve) => resolve(initializeApp()));
}
