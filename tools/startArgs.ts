/*
 * Turns the command line of npm start into checked options, or "help". Node's parseArgs first
 * splits the arguments and refuses unknown ones; then come the rules between options, and last the
 * reading of single values. Bad input found here ends in a UsageError, so a caller can tell it
 * from other failures.
 */
import { parseArgs } from "node:util";
import { DEV_AD_MODES, type DevAdMode } from "../src/services/ads/devAdService";
import { DEMO_BUCKET_NAME } from "./demoProject";
import { storageEmulatorOption, type HostAndPort } from "./hostAndPort";
import { UsageError } from "./usageError";

export const DEFAULT_PORT = 8040;

/**
 * The port, bucket name and ad modes are filled in from their constants, but "fill" as the default
 * is written out here and again in readAdsMode, so change both together.
 */
export const USAGE = `Usage: npm start -- [options]

Builds the app and serves it with a local storage bucket at http://127.0.0.1:PORT/.

Options:
  --bucket DIR                 serve this folder as the bucket root (default: sample-bucket/)
  --port N                     listen on this port (default: ${DEFAULT_PORT}; 0 picks a free one)
  --storage-emulator HOST:PORT point the app at a running Firebase Storage emulator instead
  --bucket-name NAME           the bucket's name (default: ${DEMO_BUCKET_NAME})
  --writable                   take uploads and deletions (npm run sites -- publish); without
                               --bucket, into a scratch copy of sample-bucket/ removed on exit
  --ads MODE                   development ads: ${DEV_AD_MODES.join(", ")} (default: fill)
  --help                       show this text`;

/**
 * In a value from parseStartArgs, bucket and storageEmulator are never both set, and writable is
 * true only without storageEmulator. The type itself doesn't enforce this.
 */
export interface StartOptions {
  readonly bucket?: string;
  readonly port: number;
  readonly storageEmulator?: HostAndPort;
  readonly bucketName?: string;
  readonly adsMode: DevAdMode;
  readonly writable: boolean;
}

function readPort(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_PORT;
  const port = Number(raw);
  // Number alone would take "" as 0 and "1e3" as 1000, so the text must be digits only. "70000"
  // passes that test and fails the range; "0" passes both.
  if (!/^\d+$/.test(raw) || port > 65535)
    throw new UsageError(`--port needs a whole number from 0 to 65535, not "${raw}".`);
  return port;
}

function readAdsMode(raw: string | undefined): DevAdMode {
  // Looking the text up in the list yields a DevAdMode without a cast. Only a missing option
  // becomes "fill"; an empty one is looked up as it is and refused.
  const mode = DEV_AD_MODES.find((known) => known === (raw ?? "fill"));
  if (mode === undefined) throw new UsageError(`--ads needs one of ${DEV_AD_MODES.join(", ")}, not "${raw}".`);
  return mode;
}

/** The options of `npm start`, or "help" when only the usage is wanted. */
export function parseStartArgs(argv: readonly string[]): StartOptions | "help" {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        bucket: { type: "string" },
        port: { type: "string" },
        "storage-emulator": { type: "string" },
        "bucket-name": { type: "string" },
        ads: { type: "string" },
        writable: { type: "boolean" },
        help: { type: "boolean" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // parseArgs throws its own errors for an unknown option, a missing value or a stray word; its
    // message is kept.
    throw new UsageError((error as Error).message);
  }
  // Help wins over the checks below: "--help --port eighty" gives "help", while "--help --colour"
  // has already been refused above.
  if (values.help) return "help";
  if (values.bucket !== undefined && values["storage-emulator"] !== undefined) {
    throw new UsageError("--bucket and --storage-emulator exclude each other: the emulator serves its own bucket.");
  }
  if (values["bucket-name"] === "") throw new UsageError("--bucket-name needs a bucket name.");
  if (values.writable && values["storage-emulator"] !== undefined) {
    throw new UsageError("--writable is for the local bucket: the Storage emulator takes uploads of its own.");
  }
  // The port is read first, so with a bad port and a bad ads mode the port is reported. Unset
  // optional values leave no key.
  return {
    port: readPort(values.port),
    adsMode: readAdsMode(values.ads),
    writable: values.writable ?? false,
    ...(values.bucket !== undefined ? { bucket: values.bucket } : {}),
    ...(values["storage-emulator"] !== undefined
      ? { storageEmulator: storageEmulatorOption(values["storage-emulator"]) }
      : {}),
    ...(values["bucket-name"] !== undefined ? { bucketName: values["bucket-name"] } : {}),
  };
}
