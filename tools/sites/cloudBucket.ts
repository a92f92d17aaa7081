/**
 * A bucket as the publisher writes it: through Google's own Cloud Storage client, which signs in with
 * Application Default Credentials (`gcloud auth application-default login`, a service account's key
 * named by GOOGLE_APPLICATION_CREDENTIALS, or the machine's own account on Google Cloud), or, given
 * an emulator's address, through the client's endpoint setting, without credentials. The client
 * keeps its credentials to itself: nothing here reads, prints or writes them.
 */
import { ApiError, Storage, type File } from "@google-cloud/storage";
import { ObjectTooLargeError } from "../../src/logic/bucketAnswers";
import { errorMessage } from "../../src/logic/errorMessage";
import { request, type GaxiosError } from "gaxios";
import { formatHostAndPort, hostForUrl, parseHostAndPort, type HostAndPort } from "../hostAndPort";
import { UsageError } from "../usageError";
import { BucketRequestError, ObjectChangedError } from "./cloudBucketErrors";
import { credentials, isNoCredentials, noCredentials } from "./credentials";
import { ListingBoundError, listRootObjects, type ListedObject } from "./rootListing";
import { quotedPart, terminalText } from "./terminalText";

/** Every object is sent as UTF-8 text, which is what the app reads it as. */
export const OBJECT_CONTENT_TYPE = "text/plain; charset=utf-8";
/**
 * The app downloads every object at each start and needs them all from one set: a cached copy of
 * one beside fresh copies of the others would show a grid that no publish made. So every copy is
 * checked with the service before it is used (a 304 costs no bytes), and readers see a publish at
 * their next start. The app keeps its own copy for when there is no network.
 */
export const OBJECT_CACHE_CONTROL = "no-cache";

export { BucketRequestError, ObjectChangedError } from "./cloudBucketErrors";

/** An object of the live bucket, with the generation that a write after the plan must find. */
export type LiveObject = ListedObject;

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
  /** "bucket NAME on Cloud Storage", or at the emulator reached. */
  readonly description: string;
  /** Whether it is reached at an emulator rather than on Cloud Storage. */
  readonly emulated: boolean;
  /** The objects directly in the root, in name order; folders are not objects. */
  listRoot(): Promise<LiveObject[]>;
  /** The object's bytes; an `ObjectTooLargeError` as soon as the answer runs past `maxBytes`. */
  download(name: string, maxBytes: number): Promise<Uint8Array>;
  /**
   * Sends the object, only if the bucket still holds it at `generation` (`NO_OBJECT`: holds none of
   * its name), and checks the service's answer against the MD5 hash of what was sent. An
   * `ObjectChangedError` when the object is another.
   */
  upload(name: string, bytes: Uint8Array, md5: string, generation: string): Promise<void>;
  /** Deletes the object, only if the bucket still holds it at `generation`; one already gone is no failure. */
  remove(name: string, generation: string): Promise<void>;
}

/**
 * Where the publish goes: the emulator given, else the one Google's client would take from
 * STORAGE_EMULATOR_HOST, else Cloud Storage. Named so in every sentence, as the server reached.
 */
function destination(given: HostAndPort | undefined): { emulator?: HostAndPort; named: string } {
  if (given !== undefined) return { emulator: given, named: `the emulator ${formatHostAndPort(given)}` };
  const address = storageEmulatorFromEnvironment();
  if (address === undefined) return { named: "Cloud Storage" };
  return { emulator: address, named: `the emulator ${formatHostAndPort(address)} (STORAGE_EMULATOR_HOST)` };
}

/** The emulator that STORAGE_EMULATOR_HOST names, as HOST:PORT or an http address; a usage error for anything else. */
export function storageEmulatorFromEnvironment(): HostAndPort | undefined {
  const fromEnvironment = process.env.STORAGE_EMULATOR_HOST;
  if (fromEnvironment === undefined || fromEnvironment === "") return undefined;
  const address = parseHostAndPort(fromEnvironment.replace(/^https?:\/\//, "").replace(/\/+$/, ""));
  if (address === null) {
    throw new UsageError(
      `STORAGE_EMULATOR_HOST is ${terminalText(JSON.stringify(quotedPart(fromEnvironment)))}, not HOST:PORT: ` +
        "set it to the emulator's address, such as 127.0.0.1:9199, or unset it to publish to Cloud Storage.",
    );
  }
  return address;
}

/**
 * Google's client with its endpoint set; the client would read STORAGE_EMULATOR_HOST for a part of
 * its requests whatever the endpoint, so it is made without it, and every request goes to one server.
 */
function storageClient(options: CloudBucketOptions, emulator: HostAndPort | undefined): Storage {
  const fromEnvironment = process.env.STORAGE_EMULATOR_HOST;
  delete process.env.STORAGE_EMULATOR_HOST;
  try {
    return new Storage({
      ...(options.projectId === undefined ? {} : { projectId: options.projectId }),
      ...(emulator === undefined ? {} : { apiEndpoint: `http://${hostForUrl(emulator.host)}:${emulator.port}` }),
      timeout: REQUEST_TIMEOUT_MS,
      retryOptions: { maxRetries: 2, totalTimeout: (2 * REQUEST_TIMEOUT_MS) / 1000 },
    });
  } finally {
    if (fromEnvironment !== undefined) process.env.STORAGE_EMULATOR_HOST = fromEnvironment;
  }
}

export function cloudBucket(options: CloudBucketOptions): CloudBucket {
  const { emulator, named } = destination(options.storageEmulator);
  const storage = storageClient(options, emulator);
  const bucket = storage.bucket(options.bucketName);
  const description = `bucket ${terminalText(quotedPart(options.bucketName))} ${emulator === undefined ? "on" : "at"} ${named}`;
  const explain = (error: unknown, doing: string) => requestError(error, doing, description, emulator !== undefined);

  return {
    description,
    emulated: emulator !== undefined,
    async listRoot() {
      // Without credentials the client would go on unsigned, which a public bucket answers for reads:
      // the publisher hears of missing credentials before anything is read, rather than at the first upload.
      const signed = emulator === undefined ? await credentials(storage, description) : undefined;
      try {
        return await listRootObjects(
          signed === undefined ? request : (opts) => signed.request(opts),
          storage.apiEndpoint,
          options.bucketName,
          REQUEST_TIMEOUT_MS,
        );
      } catch (error) {
        if (error instanceof ListingBoundError) {
          throw new BucketRequestError(`Could not list the root of the ${description}: ${error.message}.`);
        }
        throw explain(error, "list the root of");
      }
    },
    async download(name, maxBytes) {
      try {
        return await boundedDownload(bucket.file(name), maxBytes);
      } catch (error) {
        if (error instanceof ObjectTooLargeError) throw error;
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

/** The bytes of `file`, read no further than `maxBytes`: an answer that runs past them is cut there. */
function boundedDownload(file: File, maxBytes: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const stream = file.createReadStream();
    stream.on("data", (chunk: Buffer) => {
      total += chunk.length;
      if (total <= maxBytes) return void chunks.push(chunk);
      stream.destroy();
      reject(new ObjectTooLargeError(file.name, maxBytes));
    });
    stream.on("error", reject);
    stream.on("end", () => resolve(Buffer.concat(chunks, total)));
  });
}

const isPreconditionFailure = (error: unknown) => error instanceof ApiError && error.code === 412;

/** One sentence on what failed and what to set up or check; never anything of the credentials. */
function requestError(error: unknown, doing: string, bucket: string, emulator: boolean): BucketRequestError {
  const message = terminalText(errorMessage(error));
  const status = error instanceof ApiError ? error.code : (error as GaxiosError).response?.status;
  if (isNoCredentials(error)) return noCredentials(doing, bucket);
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
  const trimmed = message.trim();
  const sentence = /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
  return new BucketRequestError(
    `Could not ${doing} the ${bucket}: ${sentence}${status === undefined ? ` Check ${where}.` : ""}`,
  );
}
