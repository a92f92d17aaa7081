import type { FirebaseApp } from "firebase/app";
import { getBytes, getStorage, list, ref } from "firebase/storage";
import type { SiteStorage } from "./siteStorage";

/** A download refused because the object holds more bytes than the caller accepts. */
export class ObjectTooLargeError extends Error {
  readonly code = "storage/object-too-large";

  constructor(fullPath: string, maxBytes: number) {
    super(
      `The object "${fullPath}" is larger than ${maxBytes} bytes, so it was not loaded. Make it smaller or split it into several files.`,
    );
    this.name = "ObjectTooLargeError";
  }
}

export interface FirebaseSiteStorageOptions {
  /** Replaces the SDK's retry limit for one operation; only tests set it, the app keeps the SDK's default. */
  readonly maxOperationRetryTimeMs?: number;
}

/** The app's default storage bucket, read through the Firebase JS SDK with its own retry and time-out defaults. */
export function firebaseSiteStorage(app: FirebaseApp, options: FirebaseSiteStorageOptions = {}): SiteStorage {
  if (options.maxOperationRetryTimeMs !== undefined)
    getStorage(app).maxOperationRetryTime = options.maxOperationRetryTimeMs;
  return {
    async listRoot(maxResults) {
      const page = await list(ref(getStorage(app)), { maxResults });
      return page.items.map((item) => ({ fullPath: item.fullPath }));
    },
    async download(object, maxBytes) {
      // getBytes(ref, max) quietly cuts a larger object to max bytes; one byte more shows the object is too large.
      const bytes = await getBytes(ref(getStorage(app), object.fullPath), maxBytes + 1);
      if (bytes.byteLength > maxBytes) throw new ObjectTooLargeError(object.fullPath, maxBytes);
      return new Uint8Array(bytes);
    },
  };
}
