/*
 * Builds the demo and serves it from a local bucket folder or in front of a storage emulator,
 * until the process is told to stop. Options, the emulator and the folder are checked before the
 * build, so a wrong argument fails at once instead of after seconds of building. Failures end in
 * `fail`, with exit status 2 for wrong usage and 1 for the rest.
 */
import { cpSync, existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { errorMessage } from "../src/logic/errorMessage";
import { startBucketServer } from "./bucketServer";
import { buildDemo } from "./demoBuild";
import { formatHostAndPort } from "./hostAndPort";
import { scratchDir } from "./scratchDir";
import { parseStartArgs, USAGE, type StartOptions } from "./startArgs";
import { stopTogether } from "./stopTogether";
import { storageEmulatorFault } from "./storageEmulatorProbe";
import { UsageError } from "./usageError";

const projectRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * The `never` return type lets callers go on as if the failed case were ruled out, with no
 * `return` after the call.
 */
function fail(message: string, exitCode: number): never {
  console.error(`npm start: ${message}`);
  process.exit(exitCode);
}

function readOptions(): StartOptions {
  try {
    const options = parseStartArgs(process.argv.slice(2));
    if (options !== "help") return options;
    console.log(USAGE);
    process.exit(0);
  } catch (error) {
    if (error instanceof UsageError) fail(`${error.message}\n\n${USAGE}`, 2);
    // Anything but a usage error rejects `main` and ends with status 1, without the usage text.
    throw error;
  }
}

/**
 * The folder to serve. A writable bucket without a folder of its own is a copy of the sample, made
 * for this run, so that a publish never changes the repository's files.
 */
function bucketRoot(options: StartOptions): string {
  // Only the sample is copied: a folder named with `--bucket` is served itself, so with `writable`
  // a publish changes that folder.
  if (options.bucket === undefined && options.writable) {
    const copy = scratchDir("tevomira-writable-bucket-");
    cpSync(path.join(projectRoot, "sample-bucket"), copy, { recursive: true });
    return copy;
  }
  const root = path.resolve(options.bucket ?? path.join(projectRoot, "sample-bucket"));
  // `existsSync` goes first because `statSync` throws on a missing path.
  if (!(existsSync(root) && statSync(root).isDirectory())) {
    fail(`the bucket folder ${root} does not exist. Pass an existing folder with --bucket DIR.`, 2);
  }
  return root;
}

async function main(): Promise<void> {
  const options = readOptions();
  if (options.storageEmulator !== undefined) {
    const fault = await storageEmulatorFault(options.storageEmulator);
    if (fault !== undefined) {
      fail(
        `nothing answers at ${formatHostAndPort(options.storageEmulator)} (${fault}). Start the Storage emulator there ` +
          `("npx firebase emulators:start --only storage"), or leave out --storage-emulator to serve the local bucket.`,
        1,
      );
    }
  }
  // `root` is undefined exactly when an emulator is used; the server options and the `source` text
  // below rely on that.
  const root = options.storageEmulator === undefined ? bucketRoot(options) : undefined;
  // The build takes seconds: say so, rather than leave the terminal silent.
  console.log("Building the demo…");
  const buildStart = performance.now();
  const appDir = await buildDemo();
  // Milliseconds to seconds with one decimal: 12345 becomes "12.3".
  const buildSeconds = ((performance.now() - buildStart) / 1000).toFixed(1);
  const server = await startBucketServer({
    appDir,
    port: options.port,
    adsMode: options.adsMode,
    ...(root !== undefined ? { root } : {}),
    ...(options.storageEmulator !== undefined ? { storageEmulator: options.storageEmulator } : {}),
    ...(options.bucketName !== undefined ? { bucketName: options.bucketName } : {}),
    writable: options.writable,
  }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "EADDRINUSE")
      fail(`port ${options.port} is already in use. Stop what uses it, or pick another port with --port N.`, 1);
    throw error;
  });
  const source =
    options.storageEmulator === undefined
      ? `folder ${root}`
      : `the storage emulator at ${formatHostAndPort(options.storageEmulator)}`;
  console.log(`Built in ${buildSeconds} s.`);
  // start.test.ts expects this line right after the build time and reads the address from it. The
  // address comes from the server, as `--port 0` leaves the choice of port to the system.
  console.log(`Tevomira Plimt is running at ${server.url}`);
  console.log(`  bucket ${server.bucketName}: ${source}${options.writable ? ", writable" : ""}`);
  console.log(`  development ads: ${options.adsMode}`);
  console.log("Press Ctrl+C to stop.");
  stopTogether(() => server.close());
}

main().catch((error: unknown) => fail(errorMessage(error), 1));
