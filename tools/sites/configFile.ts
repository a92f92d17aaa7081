import { realpath } from "node:fs/promises";
import { errorMessage } from "../../src/logic/errorMessage";
import { configProblemSentence } from "../../src/logic/failureWording";
import { checkWebConfig, type BucketService, type WebConfig } from "../../src/logic/firebaseConfig";
import { openRegularFile, readAtMost } from "../bucketFolder/regularFile";
import { UsageError } from "../usageError";
import { shownArgument } from "./terminalText";

/** A Firebase web configuration takes a few hundred bytes; anything far larger is the wrong file. */
const CONFIG_MAX_BYTES = 64 * 1024;

/** Drops one leading byte-order mark, as editors on Windows write it. */
const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The bytes of the file, when it is a regular file of a configuration's size; a usage error that says why not. */
async function configBytes(file: string, shown: string): Promise<Uint8Array> {
  let opened;
  try {
    opened = await openRegularFile(await realpath(file));
  } catch (error) {
    throw new UsageError(`Could not read the configuration file ${shown}: ${shownArgument(errorMessage(error))}`);
  }
  // A device, a pipe or a folder would never end, or never start.
  if (opened === undefined) throw new UsageError(`The configuration ${shown} is not a file: give the JSON file.`);
  const tooLarge = new UsageError(
    `The configuration file ${shown} is larger than ${CONFIG_MAX_BYTES} bytes: ` +
      "give the Firebase web configuration object, saved as JSON.",
  );
  try {
    if (opened.info.size > CONFIG_MAX_BYTES) throw tooLarge;
    const { bytes, complete } = await readAtMost(opened.handle, CONFIG_MAX_BYTES, opened.info.size);
    if (!complete) throw tooLarge;
    return bytes;
  } finally {
    await opened.handle.close();
  }
}

/**
 * Reads `--config FILE`: the project's Firebase web configuration as one JSON object, each field
 * checked for its type and the bucket's name for its form.
 */
export async function readConfig(file: string, service: BucketService): Promise<WebConfig> {
  const shown = shownArgument(file);
  let text: string;
  try {
    text = utf8.decode(await configBytes(file, shown));
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`The configuration file ${shown} is not UTF-8 text: save it as UTF-8.`);
  }
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    throw new UsageError(
      `${shown} is not JSON: ` +
        "save the Firebase web configuration object (apiKey, projectId, storageBucket, …) as JSON.",
    );
  }
  const checked = checkWebConfig(config, service);
  if (!checked.ok)
    throw new UsageError(configProblemSentence(checked.problem, `the configuration file ${shown}`, shownArgument));
  return checked.value;
}
