/**
 * The publisher's check of a bucket: what the app will make of its files, before users see it.
 * Run as `npm run sites -- check SOURCE`; `--help` tells the forms.
 */
import { stat } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { checkBucket, type BucketContents } from "../../src/logic/bucketCheck/bucketCheck";
import { bucketReport } from "./bucketReport";
import { UnreadableSourceError, readBucket } from "./bucketReader";
import { formatHostAndPort, storageEmulatorOption, type HostAndPort } from "../hostAndPort";
import { UsageError } from "../usageError";
import { readConfig } from "./configFile";
import { liveBucket } from "./firebaseSource";
import { folderSiteStorage } from "./folderSiteStorage";
import { renderReport } from "./renderReport";
import { errorMessage } from "../../src/logic/errorMessage";
import { bucketNameFits, type WebConfig } from "../../src/logic/firebaseConfig";
import { terminalJson, terminalLines, terminalText } from "./terminalText";
import { withinTimeLimit } from "./timeLimit";
import { BucketRequestError, cloudBucket } from "./cloudBucket";
import { noTerminal, processTerminal, type PublishTerminal } from "./processTerminal";
import { NOT_PUBLISHED, publish, type PublishConsole } from "./publish";

/**
 * Also the status of `--help`, which is answered before any source is opened.
 */
export const EXIT_OK = 0;
/** The grid will not show, or the app drops a file. */
export const EXIT_PROBLEMS = 1;
/** Bad arguments, or a source that cannot be read. */
export const EXIT_UNUSABLE = 2;

/**
 * Where text goes: the report and the usage text to `out`, complaints to `err`. Neither method is
 * expected to add a line break, so `main` ends its own messages with one.
 */
export interface Output {
  out(text: string): void;
  err(text: string): void;
}

/** The whole check of a live bucket, listing and downloads, ends within this, whatever the service does. */
export const CHECK_TIME_LIMIT_MS = 15_000;

/**
 * Concerns only a check of a live bucket: a folder is read without a limit, and `main` does not
 * hand the limits to a publish.
 */
export interface CheckLimits {
  readonly timeLimitMs: number;
}

const USAGE = `Usage (in the repository, "npm run sites -- check …" does the same):
  tevomira-sites check FOLDER [--json]
  tevomira-sites check --bucket-name NAME [--storage-emulator HOST:PORT] [--json]
  tevomira-sites check --config FILE [--bucket-name NAME] [--storage-emulator HOST:PORT] [--json]
  tevomira-sites publish FOLDER (--bucket-name NAME | --config FILE) [--storage-emulator HOST:PORT]
                         [--dry-run] [--yes] [--json]

check tells what the app will make of a bucket: which files it loads, whether its letter grid
shows, and which file each tile from A to Z opens.
publish checks the folder the same way and, if it passes, makes the bucket root hold exactly its
files: a plan first (what is added, replaced, deleted, and the tiles before and after), then the
uploads, and the deletions last. It signs in with Application Default Credentials
(gcloud auth application-default login); an emulator needs none.

  FOLDER                     a local folder laid out like the bucket root
  --bucket-name NAME         a live bucket (e.g. my-project.appspot.com), read like the app reads it
  --storage-emulator H:P     reach the bucket through a Storage emulator or the local bucket server
  --config FILE              the project's Firebase web configuration (JSON); names the bucket
  --dry-run                  publish: show the plan, send nothing
  --yes                      publish: do not ask (needed where there is no terminal)
  --json                     print the report as JSON
  --help                     print this text

Exit status of check: 0 when the grid will show and no file is dropped, 1 otherwise,
2 for bad arguments or a source that cannot be read.
Exit status of publish: 0 when the bucket holds the folder (or after --dry-run), 1 when the
check refuses the folder, you decline, or a request fails part-way (run it again to finish),
2 for bad arguments, a bucket that cannot be read, or no terminal to ask on without --yes.
`;

/**
 * Resolves to the exit status and leaves ending the process to the caller. Failures the user can
 * act on become a message and status 2; any other error is thrown on, so that a defect is not
 * reported as a bad argument.
 */
export async function main(
  args: readonly string[],
  output: Output,
  limits: CheckLimits = { timeLimitMs: CHECK_TIME_LIMIT_MS },
  terminal: PublishTerminal = noTerminal((text) => output.err(text)),
): Promise<number> {
  try {
    const request = parseRequest(args);
    if (request === "help") {
      output.out(USAGE);
      return EXIT_OK;
    }
    // The `await` matters: a bare `return` of the promise would leave this `try` before a
    // rejection arrives, and the catch below would never turn it into a message.
    if (request.command === "publish") return await runPublish(request, { ...output, ...terminal });
    // Opened outside the inner `try`, as a source that failed to open leaves nothing to close.
    const source = await openSource(request, limits);
    try {
      const report = bucketReport(checkBucket(await source.read()));
      output.out(request.json ? `${terminalJson(report)}\n` : renderReport(report));
      return report.ok ? EXIT_OK : EXIT_PROBLEMS;
    } finally {
      // Runs after a verdict and after a failed or timed-out read alike, so a live bucket's client
      // is closed on every path.
      await source.close();
    }
  } catch (error) {
    const unusable =
      error instanceof UsageError || error instanceof UnreadableSourceError || error instanceof BucketRequestError;
    if (!unusable) throw error;
    output.err(`${terminalLines(`sites: ${error.message}`)}\n`);
    // Only wrong arguments earn this hint; the help text would not cure an unreadable source or a
    // refused request.
    if (error instanceof UsageError) output.err("Run with --help to see how to call it.\n");
    return EXIT_UNUSABLE;
  }
}

/**
 * What `parseRequest` guarantees: a check has either a folder or a live bucket, never both; a
 * publish has a folder and at least one of `bucketName` and `configFile`. `dryRun` and `yes` are
 * false for a check.
 */
interface CheckRequest {
  readonly command: "check" | "publish";
  readonly folder?: string;
  readonly bucketName?: string;
  readonly storageEmulator?: HostAndPort;
  readonly configFile?: string;
  readonly json: boolean;
  readonly dryRun: boolean;
  readonly yes: boolean;
}

/**
 * Judges the arguments alone and touches neither disk nor network: whether the folder exists and
 * the bucket's name is well formed is tested later, by `requireFolder` and `checkedConfig`.
 */
function parseRequest(args: readonly string[]): CheckRequest | "help" {
  let parsed;
  try {
    // Strict by default: an unknown option, or a text option without its value, throws here, even
    // when `--help` is also given.
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        json: { type: "boolean", default: false },
        help: { type: "boolean", default: false },
        "dry-run": { type: "boolean", default: false },
        yes: { type: "boolean", default: false },
        "bucket-name": { type: "string" },
        "storage-emulator": { type: "string" },
        config: { type: "string" },
      },
    });
  } catch (error) {
    // Its message quotes the option as given.
    throw new UsageError(terminalText((error as Error).message));
  }
  const { values, positionals } = parsed;
  // Comes before the tests of the command, so that `--help` works alone or beside an incomplete
  // call.
  if (values.help) return "help";
  const [command, folder, ...rest] = positionals;
  if (command !== "check" && command !== "publish") {
    throw new UsageError(
      command === undefined
        ? "No command given: the commands are check and publish."
        : `Unknown command "${terminalText(command)}": the commands are check and publish.`,
    );
  }
  // An unquoted space in a path ends up here: `check my sites` gives the folder "my" and the rest
  // "sites".
  if (rest.length > 0)
    throw new UsageError(`Only one folder can be taken at a time; also given: ${terminalText(rest.join(" "))}.`);
  // The emulator's address does not count, as it says where to ask but not for which bucket.
  const live = values["bucket-name"] !== undefined || values.config !== undefined;
  const storageEmulator =
    values["storage-emulator"] === undefined ? undefined : storageEmulatorOption(values["storage-emulator"]);
  const common = { bucketName: values["bucket-name"], storageEmulator, configFile: values.config, json: values.json };
  // A publish needs both a folder and a bucket, the very pair a check refuses, so it returns
  // before the rules for a check.
  if (command === "publish") {
    if (folder === undefined) throw new UsageError("Nothing to publish: give the folder that holds the site files.");
    if (!live) throw new UsageError("Publish where? Give the bucket with --bucket-name NAME or --config FILE.");
    return { command, folder, ...common, dryRun: values["dry-run"], yes: values.yes };
  }
  // Refused rather than ignored, so that nobody takes a check for a rehearsed publish.
  for (const option of ["dry-run", "yes"] as const) {
    if (values[option]) throw new UsageError(`--${option} is an option of publish, not of check.`);
  }
  if (folder !== undefined && (live || values["storage-emulator"] !== undefined)) {
    throw new UsageError("Give either a folder or a live bucket (--bucket-name, --config), not both.");
  }
  // With the test above, this leaves exactly one kind of source. An emulator's address on its own
  // gets its own message, as only the bucket's name is lacking.
  if (folder === undefined && !live) {
    throw new UsageError(
      values["storage-emulator"] === undefined
        ? "Nothing to check: give a folder, --bucket-name NAME or --config FILE."
        : "--storage-emulator needs the bucket's name: add --bucket-name NAME or --config FILE.",
    );
  }
  return { command, folder, ...common, dryRun: false, yes: false };
}

/** Publishes the request's folder to its bucket; the folder is checked first, as `check` reads it. */
async function runPublish(request: CheckRequest, io: PublishConsole): Promise<number> {
  // The cast holds because `parseRequest` refuses a publish without a folder.
  const folder = request.folder as string;
  await requireFolder(folder);
  const config = await checkedConfig(request);
  // A name on the command line wins over the configuration's, so one file can serve for several
  // buckets.
  const bucketName = request.bucketName ?? config?.storageBucket;
  // `parseRequest` accepts `--config` in place of a name, so only now, with the file read, can it
  // turn out that there is none.
  if (!bucketName) {
    throw new UsageError(
      "No bucket to publish to: the configuration names no storageBucket. Give one with --bucket-name NAME.",
    );
  }
  return publish(
    {
      folder: folderSiteStorage(folder),
      bucket: cloudBucket({ bucketName, projectId: config?.projectId, storageEmulator: request.storageEmulator }),
      dryRun: request.dryRun,
      yes: request.yes,
      json: request.json,
    },
    io,
  );
}

/**
 * The request's configuration file, read, with `--bucket-name`: each checked for its type and form
 * (an emulator takes bucket names that the service refuses).
 */
async function checkedConfig(request: CheckRequest): Promise<WebConfig | undefined> {
  const service = { emulated: request.storageEmulator !== undefined };
  // Tested before the file is opened, so a bad name is reported first when both are wrong. With
  // `--bucket-name` alone the result is undefined.
  if (request.bucketName !== undefined && !bucketNameFits(request.bucketName, service)) {
    throw new UsageError(
      `--bucket-name ${terminalText(JSON.stringify(request.bucketName))} is not the name of a Cloud Storage bucket: ` +
        'give its name as the console shows it, such as my-project.appspot.com, without "gs://".',
    );
  }
  return request.configFile === undefined ? undefined : readConfig(request.configFile, service);
}

/**
 * One shape for a folder and a live bucket, so that `main` need not know which it has. It calls
 * `read` once, then `close`.
 */
interface CheckSource {
  read(): Promise<BucketContents>;
  close(): Promise<void>;
}

async function openSource(request: CheckRequest, { timeLimitMs }: CheckLimits): Promise<CheckSource> {
  if (request.folder !== undefined) {
    await requireFolder(request.folder);
    const storage = folderSiteStorage(request.folder);
    return { read: () => readBucket(storage), close: async () => {} };
  }
  const config = await checkedConfig(request);
  let bucket;
  try {
    // The time limit is used twice: here for retries, and below around the whole read. A refusal
    // to set up the bucket counts as a usage error, hence status 2 with the hint.
    bucket = liveBucket({
      config,
      bucketName: request.bucketName,
      storageEmulator: request.storageEmulator,
      retryLimitMs: timeLimitMs,
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { storage, bucketName } = bucket;
  // Completes the sentence "Check the bucket's name and …" in the time limit's message.
  const where = request.storageEmulator
    ? `that the emulator at ${formatHostAndPort(request.storageEmulator)} is running and answers`
    : "that this machine reaches Cloud Storage (network, proxy, firewall)";
  return {
    // Reading starts when `main` calls this, not when the source is opened. The message is a
    // function, built from the limit in force: 15000 ms reads as "15 seconds".
    read: () =>
      withinTimeLimit(
        readBucket(storage),
        timeLimitMs,
        () =>
          `The bucket ${terminalText(bucketName)} did not answer within ${timeLimitMs / 1000} seconds.\n` +
          `Check the bucket's name and ${where}, then run the check again.`,
      ),
    close: () => bucket.close(),
  };
}

async function requireFolder(folder: string): Promise<void> {
  // `stat` follows symbolic links, so a link to a folder passes as a folder.
  const info = await stat(folder).catch(() => null);
  const shown = terminalText(folder);
  if (!info) throw new UsageError(`The folder ${shown} does not exist.`);
  if (!info.isDirectory()) throw new UsageError(`${shown} is not a folder: give the folder that holds the site files.`);
}

/** How long the output may take to reach its reader once the check is over. */
const FLUSH_LIMIT_MS = 1_000;

/** The signals of a user or a job runner stopping the tool: Ctrl+C, a kill, a closed terminal. */
const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

/**
 * Runs the check or the publish as the process's whole work and ends the process with its status,
 * whatever its sockets, timers or the SDK's requests still hold: a request the check gave up on may
 * keep a connection open for ever. A stop signal, or a failure outside the tool's own, ends it too,
 * with exit status 2 for a check, which then has no verdict, and 1 for a publish, which is then not
 * done.
 */
export async function runAsProcess(args: readonly string[], limits?: CheckLimits): Promise<never> {
  const output: Output = { out: (text) => process.stdout.write(text), err: (text) => process.stderr.write(text) };
  const end = async (status: number): Promise<never> => {
    // The callback of an empty write comes after the text written before it, so a long report sent
    // into a pipe is not cut off by the exit. The timer wins when the reader has stalled.
    await Promise.race([
      Promise.all([process.stdout, process.stderr].map((stream) => new Promise((done) => stream.write("", done)))),
      new Promise((done) => setTimeout(done, FLUSH_LIMIT_MS).unref()),
    ]);
    process.exit(status);
  };
  // A publish stopped part-way has sent some of its objects: running it again finishes the job.
  const publishing = args.find((arg) => !arg.startsWith("-")) === "publish";
  // Writes the message before `end`, whose flush then covers it too.
  const stop = (message: string): Promise<never> => {
    output.err(`sites: ${message}\n`);
    return end(publishing ? NOT_PUBLISHED : EXIT_UNUSABLE);
  };
  const work = publishing ? "publish" : "check";
  // Starts in lower case because the signal message uses it mid-sentence; `unexpected` raises its
  // first letter to open a sentence.
  const unfinished = publishing
    ? "whatever was sent stays: run the same command again to finish, as it sends only what still differs"
    : "nothing was checked";
  const unexpected = (error: unknown): Promise<never> =>
    stop(
      `The ${work} failed unexpectedly: ${terminalText(errorMessage(error))}\n` +
        `${unfinished[0]!.toUpperCase()}${unfinished.slice(1)}; please report this.`,
    );
  // A listener replaces Node's default of dying at once, which leaves time for the message. With
  // `once` it is gone after the first signal, so a second Ctrl+C is not caught by it again.
  for (const signal of STOP_SIGNALS) {
    process.once(signal, () => void stop(`Stopped by ${signal} before the ${work} was done; ${unfinished}.`));
  }
  // These two catch what `main` cannot: errors thrown in callbacks, and rejections of promises
  // that nobody awaits.
  process.on("uncaughtException", (error) => void unexpected(error));
  process.on("unhandledRejection", (error) => void unexpected(error));
  try {
    // The inner `await` settles the status before `end` starts; the outer one keeps any failure
    // inside this `try`.
    return await end(await main(args, output, limits, processTerminal()));
  } catch (error) {
    return unexpected(error);
  }
}

/**
 * Importing the module starts nothing. The script's path is turned into a URL first, since
 * `import.meta.url` is one: a space, for instance, is written %20 in both.
 */
const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
// The first two entries are Node's own path and the script's.
if (invokedDirectly) await runAsProcess(process.argv.slice(2));
