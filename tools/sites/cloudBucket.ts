/**
 * A bucket as the publisher writes it: through Google's own Cloud Storage client, which signs in with
 * Application Default Credentials (`gcloud auth application-default login`, a service account's key
 * named by GOOGLE_APPLICATION_CREDENTIALS, or the machine's own account on Google Cloud), or, given
 * an emulator's address, through the client's endpoint setting, without credentials. The client
 * keeps its credentials to itself: nothing here reads, prints or writes them.
 */
import { ApiError, Storage } from "@google-cloud/storage";
import { errorMessage } from "../../src/logic/errorMessage";
import type { PlannedObject } from "../../src/logic/publishPlan";
import { formatHostAndPort, hostForUrl, type HostAndPort } from "../hostAndPort";
import { terminalText } from "./terminalText";

/** Every object is sent as UTF-8 text, which is what the app reads it as. */
export const OBJECT_CONTENT_TYPE = "text/plain; charset=utf-8";
/**
 * The app downloads every object at each start and needs them all from one set: a cached copy of
 * one beside fresh copies of the others would show a grid that no publish made. So every copy is
 * checked with the service before it is used (a 304 costs no bytes), and readers see a publish at
 * their next start. The app keeps its own copy for when there is no network.
 */
export const OBJECT_CACHE_CONTROL = "no-cache";

/** A request the publisher's bucket refused or could not answer; its message says what to do. */
export class BucketRequestError extends Error {}

/**
 * An object was written or deleted by someone else after the plan saw it: the write or deletion
 * that was to follow the plan was refused by its precondition, so the other change stands.
 */
export class ObjectChangedError extends BucketRequestError {
  constructor(
    readonly objectName: string,
    bucket: string,
  ) {
    super(`${terminalText(objectName)} changed in the ${bucket} after the plan was made`);
  }
}

/** An object of the live bucket, with the generation that a write after the plan must find. */
export interface LiveObject extends PlannedObject {
  /** Cloud Storage's generation of the object's bytes, as the listing gives it. */
  readonly generation: string;
}

/** The generation to give a write of a name that the plan saw no object of. */
export const NO_OBJECT = "0";

/** Each request gives up after this, and the client's retries of reads and deletions after twice that. */
const REQUEST_TIMEOUT_MS = 30_000;

export interface CloudBucketOptions {
  readonly bucketName: string;
  readonly projectId?: string;
  readonly storageEmulator?: HostAndPort;
}

export interface CloudBucket {
  /** "bucket NAME on Cloud Storage", or at the emulator's address. */
  readonly description: string;
  /** The objects directly in the root, in name order; folders are not objects. */
  listRoot(): Promise<LiveObject[]>;
  download(name: string): Promise<Uint8Array>;
  /**
   * Sends the object, only if the bucket still holds it at `generation` (`NO_OBJECT`: holds none of
   * its name), and checks the service's answer against the MD5 hash of what was sent. An
   * `ObjectChangedError` when the object is another.
   */
  upload(name: string, bytes: Uint8Array, md5: string, generation: string): Promise<void>;
  /** Deletes the object, only if the bucket still holds it at `generation`; one already gone is no failure. */
  remove(name: string, generation: string): Promise<void>;
}

export function cloudBucket(options: CloudBucketOptions): CloudBucket {
  const emulator = options.storageEmulator;
  const storage = new Storage({
    ...(options.projectId === undefined ? {} : { projectId: options.projectId }),
    ...(emulator === undefined ? {} : { apiEndpoint: `http://${hostForUrl(emulator.host)}:${emulator.port}` }),
    timeout: REQUEST_TIMEOUT_MS,
    retryOptions: { maxRetries: 2, totalTimeout: (2 * REQUEST_TIMEOUT_MS) / 1000 },
  });
  const bucket = storage.bucket(options.bucketName);
  const shownName = terminalText(options.bucketName);
  const description =
    emulator === undefined
      ? `bucket ${shownName} on Cloud Storage`
      : `bucket ${shownName} at the emulator ${formatHostAndPort(emulator)}`;
  const explain = (error: unknown, doing: string) => requestError(error, doing, description, emulator !== undefined);

  return {
    description,
    async listRoot() {
      try {
        // Without credentials the client would go on unsigned, which a public bucket answers for reads:
        // the publisher hears of missing credentials before anything is read, rather than at the first upload.
        if (emulator === undefined) await storage.authClient.getClient();
        const [files] = await bucket.getFiles({ delimiter: "/", autoPaginate: true });
        return files.map((file) => ({
          name: file.name,
          md5: String(file.metadata.md5Hash ?? ""),
          size: Number(file.metadata.size ?? 0),
          generation: String(file.metadata.generation ?? ""),
        }));
      } catch (error) {
        throw explain(error, "list the root of");
      }
    },
    async download(name) {
      try {
        const [bytes] = await bucket.file(name).download();
        return bytes;
      } catch (error) {
        throw explain(error, `download ${terminalText(name)} from`);
      }
    },
    async upload(name, bytes, md5, generation) {
      const file = bucket.file(name, { preconditionOpts: { ifGenerationMatch: generation } });
      try {
        // The hash goes with the bytes, so that the service refuses them if they change on the way.
        await file.save(Buffer.from(bytes), {
          resumable: false,
          validation: false,
          metadata: { contentType: OBJECT_CONTENT_TYPE, cacheControl: OBJECT_CACHE_CONTROL, md5Hash: md5 },
        });
      } catch (error) {
        if (!isPreconditionFailure(error)) throw explain(error, `upload ${terminalText(name)} to`);
        // A retry of an upload whose answer was lost finds its own bytes in place: that is no change of anyone else's.
        const [found] = await bucket
          .file(name)
          .getMetadata()
          .catch(() => [undefined]);
        if (found?.md5Hash === md5) return;
        throw new ObjectChangedError(name, description);
      }
      const answered = file.metadata.md5Hash;
      if (answered !== md5) {
        throw new BucketRequestError(
          `The ${description} answered the upload of ${terminalText(name)} with the MD5 hash ` +
            `${terminalText(String(answered))}, not ${md5}: the object may hold other bytes. Publish again.`,
        );
      }
    },
    async remove(name, generation) {
      try {
        await bucket
          .file(name, { preconditionOpts: { ifGenerationMatch: generation } })
          .delete({ ignoreNotFound: true });
      } catch (error) {
        if (isPreconditionFailure(error)) throw new ObjectChangedError(name, description);
        throw explain(error, `delete ${terminalText(name)} from`);
      }
    },
  };
}

const isPreconditionFailure = (error: unknown) => error instanceof ApiError && error.code === 412;

/** One sentence on what failed and what to set up or check; never anything of the credentials. */
function requestError(error: unknown, doing: string, bucket: string, emulator: boolean): BucketRequestError {
  const message = terminalText(errorMessage(error));
  const status = error instanceof ApiError ? error.code : undefined;
  if (/Could not load the default credentials/i.test(message)) {
    return new BucketRequestError(
      `Could not ${doing} the ${bucket}: no Google credentials are set up on this machine. ` +
        "Run gcloud auth application-default login (or set GOOGLE_APPLICATION_CREDENTIALS to a service " +
        "account's key file), then publish again.",
    );
  }
  if ((status === 401 || status === 403) && !emulator) {
    return new BucketRequestError(
      `Could not ${doing} the ${bucket}: the service refused the credentials in use (${message}). ` +
        "Give the account they belong to the Storage Object Admin role on the bucket, or sign in as one " +
        "that has it with gcloud auth application-default login.",
    );
  }
  if (status === 404 && doing === "list the root of") {
    return new BucketRequestError(`Could not ${doing} the ${bucket}: there is no such bucket. Check its name.`);
  }
  const where = emulator ? "that the emulator is running there" : "the network";
  const sentence = /[.!?]$/.test(message) ? message : `${message}.`;
  return new BucketRequestError(
    `Could not ${doing} the ${bucket}: ${sentence}${status === undefined ? ` Check ${where}.` : ""}`,
  );
}
