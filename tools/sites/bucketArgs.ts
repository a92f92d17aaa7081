/**
 * The options that name a live bucket and how to reach it, shared by the commands that read or
 * write one, and the checks of a folder operand.
 */
import { stat } from "node:fs/promises";
import { bucketNameFits, type WebConfig } from "../../src/logic/firebaseConfig";
import { storageEmulatorOption, type HostAndPort } from "../hostAndPort";
import { UsageError } from "../usageError";
import type { OptionDeclarations, OptionValues } from "./commandLine";
import { cloudBucket, storageEmulatorFromEnvironment, type CloudBucket } from "./cloudBucket";
import { readConfig } from "./configFile";
import { emulatorBucketName } from "./emulatorBucket";
import { quotedPart, shownArgument, terminalText } from "./terminalText";

export const BUCKET_OPTIONS: OptionDeclarations = {
  "bucket-name": {
    type: "string",
    value: "NAME",
    help: "a live bucket (e.g. my-project.appspot.com), read like the app reads it",
  },
  "storage-emulator": {
    type: "string",
    value: "HOST:PORT",
    help: "reach the bucket through a Storage emulator or the local bucket server; alone, the one it serves",
  },
  config: { type: "string", value: "FILE", help: "the project's Firebase web configuration (JSON); names the bucket" },
};

export const JSON_OPTION: OptionDeclarations = { json: { type: "boolean", help: "print the report as JSON" } };

/** For the commands that change something after a question. */
export const YES_OPTION: OptionDeclarations = {
  yes: { type: "boolean", help: "do not ask (needed where there is no terminal)" },
};

/** A live bucket as the command line names it. */
export interface BucketArgs {
  readonly bucketName?: string;
  readonly storageEmulator?: HostAndPort;
  readonly configFile?: string;
}

export function bucketArgs(values: OptionValues): BucketArgs {
  const emulator = values["storage-emulator"];
  return {
    bucketName: values["bucket-name"] as string | undefined,
    storageEmulator: typeof emulator === "string" ? storageEmulatorOption(emulator) : undefined,
    configFile: values.config as string | undefined,
  };
}

/**
 * Whether the command line names a live bucket: by its name, a configuration, or an emulator alone,
 * which is asked for the one it serves.
 */
export const namesBucket = (args: BucketArgs): boolean =>
  args.bucketName !== undefined || args.configFile !== undefined || args.storageEmulator !== undefined;

/** The live bucket a command line names, or the usage error that asks `question` ("Publish where?"). */
export function namedBucketOrAsk(values: OptionValues, question: string): BucketArgs {
  const bucket = bucketArgs(values);
  if (!namesBucket(bucket))
    throw new UsageError(
      `${question} Give the bucket with --bucket-name NAME, --config FILE or --storage-emulator HOST:PORT.`,
    );
  return bucket;
}

/** The bucket's name: as given, from the configuration, or as the emulator names it. */
export async function bucketNameOf(
  args: BucketArgs,
  config: WebConfig | undefined,
  task: string,
  timeLimitMs: number,
): Promise<string> {
  const named = args.bucketName ?? config?.storageBucket;
  if (named) return named;
  if (config === undefined && args.storageEmulator !== undefined)
    return emulatorBucketName(args.storageEmulator, timeLimitMs);
  throw new UsageError(
    `No bucket to ${task}: the configuration names no storageBucket. Give one with --bucket-name NAME.`,
  );
}

/**
 * The configuration file, read, with `--bucket-name`: each checked for its type and form (an
 * emulator takes bucket names that the service refuses).
 */
export async function checkedConfig(args: BucketArgs): Promise<WebConfig | undefined> {
  const service = { emulated: args.storageEmulator !== undefined };
  if (args.bucketName !== undefined && !bucketNameFits(args.bucketName, service)) {
    throw new UsageError(
      `--bucket-name ${terminalText(JSON.stringify(quotedPart(args.bucketName)))} is not the name of a Cloud Storage bucket: ` +
        'give its name as the console shows it, such as my-project.appspot.com, without "gs://".',
    );
  }
  return args.configFile === undefined ? undefined : readConfig(args.configFile, service);
}

/** The bucket the command line names, reached through Google's Cloud Storage client; `task` says what for ("publish to"). */
export async function namedCloudBucket(args: BucketArgs, task: string, timeLimitMs: number): Promise<CloudBucket> {
  // An emulator named by the environment, which the client reaches, is taken as one given is.
  const reached = { ...args, storageEmulator: args.storageEmulator ?? storageEmulatorFromEnvironment() };
  const config = await checkedConfig(reached);
  const bucketName = await bucketNameOf(reached, config, task, timeLimitMs);
  return cloudBucket({ bucketName, projectId: config?.projectId, storageEmulator: args.storageEmulator });
}

export async function requireFolder(folder: string): Promise<void> {
  const info = await stat(folder).catch(() => null);
  const shown = shownArgument(folder);
  if (!info) throw new UsageError(`The folder ${shown} does not exist.`);
  if (!info.isDirectory()) throw new UsageError(`${shown} is not a folder: give the folder that holds the site files.`);
}

/** One operand at most. */
export function oneOperand(operands: readonly string[]): string | undefined {
  const [first, ...rest] = operands;
  if (rest.length > 0)
    throw new UsageError(`Only one folder can be taken at a time; also given: ${shownArgument(rest.join(" "))}.`);
  return first;
}
