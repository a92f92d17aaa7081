/**
 * The publisher's Google credentials, as Google's client finds them. Nothing read from a
 * credentials file is ever shown: a file the client cannot use is named with its problem.
 */
import { stat } from "node:fs/promises";
import type { Storage } from "@google-cloud/storage";
import { errorMessage } from "../../src/logic/errorMessage";
import { BucketRequestError } from "./cloudBucketErrors";
import { quotedPart, terminalText } from "./terminalText";

const SIGN_IN =
  "Run gcloud auth application-default login (or set GOOGLE_APPLICATION_CREDENTIALS to a service " +
  "account's key file), then publish again.";

/** The sentence for a machine without credentials, whichever request finds it out. */
export const noCredentials = (doing: string, bucket: string) =>
  new BucketRequestError(
    `Could not ${doing} the ${bucket}: no Google credentials are set up on this machine. ${SIGN_IN}`,
  );

export const isNoCredentials = (error: unknown) => /Could not load the default credentials/i.test(errorMessage(error));

/** The client signed in, ready to sign requests; a sentence on what to set up when it cannot. */
export async function credentials(storage: Storage, bucket: string): Promise<Storage["authClient"]> {
  try {
    await storage.authClient.getClient();
    return storage.authClient;
  } catch (error) {
    if (isNoCredentials(error)) throw noCredentials("list the root of", bucket);
    throw new BucketRequestError(`Could not list the root of the ${bucket}: ${await credentialsProblem()} ${SIGN_IN}`);
  }
}

/** What is wrong with the credentials the client found, told from the file, never from what it holds. */
async function credentialsProblem(): Promise<string> {
  const file = process.env.GOOGLE_APPLICATION_CREDENTIALS;
  if (file === undefined || file === "") {
    return "the credentials of gcloud auth application-default login could not be used (they may have expired or been revoked).";
  }
  const named = `The credentials file named by GOOGLE_APPLICATION_CREDENTIALS, ${terminalText(quotedPart(file))},`;
  const info = await stat(file).catch((error: NodeJS.ErrnoException) => error.code ?? "unreadable");
  if (info === "ENOENT" || info === "ENOTDIR") return `${named} does not exist.`;
  if (typeof info === "string") return `${named} cannot be read (${info}).`;
  if (!info.isFile()) return `${named} is not a file.`;
  return `${named} is not a service account's key or other credentials that Google's client reads (a JSON object with a "type").`;
}
