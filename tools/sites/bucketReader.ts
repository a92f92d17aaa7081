import { ObjectTooLargeError } from "../../src/logic/bucketAnswers";
import type { SiteStorage, StoredObject } from "../../src/services/siteStorage";
import type { BucketContents } from "../../src/logic/bucketCheck/bucketCheck";
import type { CheckedObject, DownloadOutcome } from "../../src/logic/bucketCheck/fileCheck";
import { errorMessage } from "../../src/logic/errorMessage";
import { LISTING_CAP, SITE_FILE_CAP_BYTES } from "../../src/logic/siteTexts";
import { terminalText } from "./terminalText";

/** A site storage that can also tell an object's size, to explain a download it refused. */
export interface SizedSiteStorage extends SiteStorage {
  sizeOf(object: StoredObject): Promise<number>;
}

/**
 * The source cannot be read: a listing that failed, a folder's file that may not be read, a bucket
 * that does not answer in time. Its message says which, and what to check; nothing is reported.
 */
export class UnreadableSourceError extends Error {}

/**
 * Reads what the app reads: one listing of the root, its first `LISTING_CAP` objects, each downloaded
 * with the app's size cap. One object more is asked for only to tell whether any lie beyond the cap.
 */
export async function readBucket(storage: SizedSiteStorage): Promise<BucketContents> {
  let listing: StoredObject[];
  try {
    listing = await storage.listRoot(LISTING_CAP + 1);
  } catch (error) {
    if (error instanceof UnreadableSourceError) throw error;
    throw new UnreadableSourceError(
      `Could not list the bucket root: ${terminalText(errorMessage(error))}\n` +
        "Check the bucket's name, that its rules let anyone list the root, and the network or emulator address.",
    );
  }
  const objects = await Promise.all(listing.slice(0, LISTING_CAP).map((object) => readObject(storage, object)));
  return { objects, moreThanListed: listing.length > LISTING_CAP };
}

async function readObject(storage: SizedSiteStorage, object: StoredObject): Promise<CheckedObject> {
  return { name: object.fullPath, outcome: await downloadOutcome(storage, object) };
}

async function downloadOutcome(storage: SizedSiteStorage, object: StoredObject): Promise<DownloadOutcome> {
  try {
    return { kind: "bytes", bytes: await storage.download(object, SITE_FILE_CAP_BYTES) };
  } catch (error) {
    if (error instanceof UnreadableSourceError) throw error;
    if (!(error instanceof ObjectTooLargeError)) return { kind: "failed", message: errorMessage(error) };
    const size = await storage.sizeOf(object).catch(() => null);
    return { kind: "tooLarge", size };
  }
}
