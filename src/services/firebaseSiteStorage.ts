import { FirebaseError, type FirebaseApp } from "firebase/app";
import { getBytes, getStorage, list, ref, type FirebaseStorage, type ListResult } from "firebase/storage";
import { ObjectTooLargeError, UnreadableAnswerError } from "../logic/bucketAnswers";
import type { SiteStorage } from "./siteStorage";

export interface FirebaseSiteStorageOptions {
  /** Replaces the SDK's retry limit for one operation; only tests set it, the app keeps the SDK's default. */
  readonly maxOperationRetryTimeMs?: number;
}

/** The app's default storage bucket, read through the Firebase JS SDK with its own retry and time-out defaults. */
export function firebaseSiteStorage(app: FirebaseApp, options: FirebaseSiteStorageOptions = {}): SiteStorage {
  // One instance for every call: each getStorage call reads the SDK's defaults (the cookie, decoded)
  // and connects the emulator anew, which on a slow phone cost more than sending the download.
  const storage = getStorage(app);
  if (options.maxOperationRetryTimeMs !== undefined) storage.maxOperationRetryTime = options.maxOperationRetryTimeMs;
  return {
    async listRoot(maxResults, once) {
      const page = await (once ? listingOnce(storage, maxResults) : list(ref(storage), { maxResults })).catch(
        asUnreadableAnswer,
      );
      return page.items.map((item) => ({ fullPath: item.fullPath }));
    },
    async download(object, maxBytes) {
      // getBytes(ref, max) quietly cuts a larger object to max bytes; one byte more shows the object is too large.
      const bytes: unknown = await getBytes(ref(storage, object.fullPath), maxBytes + 1);
      if (!(bytes instanceof ArrayBuffer))
        throw new UnreadableAnswerError(`The download of "${object.fullPath}" gave no bytes.`);
      if (bytes.byteLength > maxBytes) throw new ObjectTooLargeError(object.fullPath, maxBytes);
      return new Uint8Array(bytes);
    },
  };
}

/**
 * The listing with no time for retries: the client still waits for the one request it sends,
 * however slow, but sends no second one after a lost connection or a server error. The client
 * takes the time limit as the call makes its request, so the instance's own is back at once.
 */
function listingOnce(storage: FirebaseStorage, maxResults: number): Promise<ListResult> {
  const limit = storage.maxOperationRetryTime;
  storage.maxOperationRetryTime = 0;
  try {
    return list(ref(storage), { maxResults });
  } finally {
    storage.maxOperationRetryTime = limit;
  }
}

/**
 * The SDK reports what the service said as its own errors; anything else it throws while reading
 * an answer (a TypeError on a listing whose items are no list, say) means the answer made no sense.
 */
function asUnreadableAnswer(error: unknown): never {
  if (error instanceof FirebaseError) throw error;
  throw new UnreadableAnswerError("The bucket's answer to the listing is not a listing.", { cause: error });
}
