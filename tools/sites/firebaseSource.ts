import { deleteApp, initializeApp } from "firebase/app";
import type { WebConfig } from "../../src/logic/firebaseConfig";
import { connectStorageEmulator, getMetadata, getStorage, ref } from "firebase/storage";
import { firebaseSiteStorage } from "../../src/services/firebaseSiteStorage";
import { DEMO_PROJECT_ID } from "../demoProject";
import { formatHostAndPort, hostForUrl, type HostAndPort } from "../hostAndPort";
import { UnreadableSourceError, type SizedSiteStorage } from "./bucketReader";
import { ANSWER_MAX_BYTES, boundAnswers } from "./boundedAnswers";

export interface LiveBucketOptions {
  /** The project's Firebase web configuration; its `storageBucket` names the bucket unless `bucketName` does. */
  readonly config?: WebConfig;
  readonly bucketName?: string;
  /** A Storage emulator, or the local bucket server, to reach instead of the service. */
  readonly storageEmulator?: HostAndPort;
  /**
   * The SDK retries a failing request for two minutes by default; a publisher checking an unreachable
   * bucket should hear about it sooner.
   */
  readonly retryLimitMs: number;
}

export interface LiveBucket {
  readonly storage: SizedSiteStorage;
  readonly bucketName: string;
  close(): Promise<void>;
}

let appsMade = 0;

/** Where the SDK reads defaults that may name a Storage emulator of their own (as `firebase emulators:exec` sets them). */
const FIREBASE_DEFAULTS_VARIABLES = ["__FIREBASE_DEFAULTS__", "__FIREBASE_DEFAULTS_PATH__"] as const;

/**
 * `make`, with the SDK's defaults out of its sight: each getStorage would connect the emulator they
 * name, over the one given, so that the check would read another server than it names.
 */
function withoutFirebaseDefaults<T>(make: () => T): T {
  const saved = FIREBASE_DEFAULTS_VARIABLES.map((name) => [name, process.env[name]] as const);
  for (const name of FIREBASE_DEFAULTS_VARIABLES) delete process.env[name];
  try {
    return make();
  } finally {
    for (const [name, value] of saved) if (value !== undefined) process.env[name] = value;
  }
}

/** A bucket reached through the app's own storage adapter, over a Firebase app of its own. */
export function liveBucket(options: LiveBucketOptions): LiveBucket {
  const storageBucket = options.bucketName ?? options.config?.storageBucket;
  if (!storageBucket) {
    throw new Error("No bucket to check: the configuration names no storageBucket. Give one with --bucket-name NAME.");
  }
  const app = initializeApp(
    // Without a configuration the app needs a project id all the same: the demo one.
    { projectId: DEMO_PROJECT_ID, ...options.config, storageBucket },
    `sites-check-${++appsMade}`, // each check has an app of its own, so checks in one process never meet
  );
  const { storage, siteStorage } = withoutFirebaseDefaults(() => ({
    storage: getStorage(app),
    siteStorage: firebaseSiteStorage(app),
  }));
  storage.maxOperationRetryTime = options.retryLimitMs;
  if (options.storageEmulator) {
    // The SDK writes host and port side by side into its URLs, so an IPv6 address needs its brackets.
    connectStorageEmulator(storage, hostForUrl(options.storageEmulator.host), options.storageEmulator.port);
  }

  const origin = options.storageEmulator
    ? `http://${formatHostAndPort(options.storageEmulator)}`
    : "https://firebasestorage.googleapis.com";
  const cutShort = new Set<() => void>();
  const release = boundAnswers(origin, () => cutShort.forEach((fail) => fail()));
  /** `work`, failing as soon as an answer it waits for is cut at the bound, not after the SDK's retries. */
  const bounded = <T>(work: Promise<T>, tooLarge: () => Error): Promise<T> => {
    let fail!: () => void;
    const cut = new Promise<never>((_, reject) => (fail = () => reject(tooLarge())));
    cutShort.add(fail);
    return Promise.race([work, cut]).finally(() => cutShort.delete(fail));
  };

  return {
    storage: {
      listRoot: (maxResults, once) =>
        bounded(
          siteStorage.listRoot(maxResults, once),
          () =>
            new UnreadableSourceError(
              `The bucket's answer to the listing ran past ${ANSWER_MAX_BYTES} bytes, far more than a listing of ` +
                `${maxResults} objects takes, and was cut there. Check the bucket's name and the emulator address.`,
            ),
        ),
      download: (object, maxBytes) =>
        bounded(
          siteStorage.download(object, maxBytes),
          () => new Error(`the answer ran past ${ANSWER_MAX_BYTES} bytes, more than the object's, and was cut there`),
        ),
      async sizeOf(object) {
        return (await getMetadata(ref(storage, object.fullPath))).size;
      },
    },
    bucketName: storageBucket,
    close: () => {
      release();
      return deleteApp(app);
    },
  };
}
