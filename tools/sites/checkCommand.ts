/**
 * `sites check SOURCE`: what the app will make of a bucket, or of a folder laid out like one,
 * before users see it.
 */
import { checkBucket, loadedFiles, type BucketContents } from "../../src/logic/bucketCheck/bucketCheck";
import { formatHostAndPort } from "../hostAndPort";
import { UsageError } from "../usageError";
import { readBucket } from "./bucketReader";
import { bucketReport } from "./bucketReport";
import {
  BUCKET_OPTIONS,
  JSON_OPTION,
  bucketArgs,
  bucketNameOf,
  checkedConfig,
  namesBucket,
  oneOperand,
  requireFolder,
  type BucketArgs,
} from "./bucketArgs";
import { EXIT_OK, EXIT_UNUSABLE, type SitesCommand } from "./commandLine";
import { liveBucket } from "./firebaseSource";
import { LINK_FORM, LINK_OPTIONS, checkSiteLinks, linkArgs } from "./links/siteLinkCheck";
import { renderLinks } from "./links/renderLinks";
import { folderSiteStorage } from "./folderSiteStorage";
import { renderReport } from "./renderReport";
import { terminalJson, terminalText } from "./terminalText";
import { withinTimeLimit } from "./timeLimit";

/** The grid will not show, the app drops a file, or (with --links) a link is broken. */
export const EXIT_PROBLEMS = 1;

/** The whole check of a live bucket, listing and downloads, ends within this, whatever the service does. */
export const CHECK_TIME_LIMIT_MS = 15_000;

/** A check's command line: a folder, or a live bucket. */
export interface CheckArgs extends BucketArgs {
  /**
   * Undefined means that a live bucket is checked; `parse` makes sure that a folder and bucket
   * options are not both given.
   */
  readonly folder?: string;
  readonly json: boolean;
  /**
   * Falsy when no link check was asked for; `run` then skips the links altogether.
   */
  readonly links: ReturnType<typeof linkArgs>;
}

export const checkCommand: SitesCommand<CheckArgs> = {
  name: "check",
  summary:
    "check tells what the app will make of a bucket: which files it loads, whether its letter grid\n" +
    "shows, and which file each tile from A to Z opens.",
  operand: { name: "FOLDER", help: "a local folder laid out like the bucket root" },
  options: { ...BUCKET_OPTIONS, ...LINK_OPTIONS, ...JSON_OPTION },
  forms: [
    [{ operand: "FOLDER" }, ...LINK_FORM, { option: "json", optional: true }],
    [
      { option: "bucket-name" },
      { option: "storage-emulator", optional: true },
      ...LINK_FORM,
      { option: "json", optional: true },
    ],
    [
      { option: "config" },
      { option: "bucket-name", optional: true },
      { option: "storage-emulator", optional: true },
      ...LINK_FORM,
      { option: "json", optional: true },
    ],
  ],
  exitStatus:
    "0 when the grid will show, no file is dropped and (with --links)\n" +
    "no link is broken, 1 otherwise, 2 for bad arguments or a source that cannot be read.",
  whenStopped: { status: EXIT_UNUSABLE, unfinished: "nothing was checked" },
  timeLimitMs: CHECK_TIME_LIMIT_MS,

  // Settles the source before anything is opened: one folder or one live bucket, not both and not
  // neither. Either mistake is a `UsageError`, raised without touching the disk or the network.
  parse(values, operands) {
    const folder = oneOperand(operands);
    const bucket = bucketArgs(values);
    if (folder !== undefined && namesBucket(bucket)) {
      throw new UsageError(
        "Give either a folder or a live bucket (--bucket-name, --config, --storage-emulator), not both.",
      );
    }
    if (folder === undefined && !namesBucket(bucket)) {
      throw new UsageError(
        "Nothing to check: give a folder, --bucket-name NAME, --config FILE or --storage-emulator HOST:PORT.",
      );
    }
    return { ...bucket, folder, json: values.json === true, links: linkArgs(values) };
  },

  // Reads the whole source first, closes it, and then works only on the contents in memory. The
  // report, the optional link check and the exit status all come from that one reading.
  async run(args, { output, timeLimitMs, terminal }) {
    const source = await openSource(args, timeLimitMs);
    let contents;
    try {
      contents = await source.read();
    } finally {
      // Runs when reading fails or times out as well, so a live bucket's connection is let go
      // before the error reaches the caller.
      await source.close();
    }
    const report = bucketReport(checkBucket(contents));
    // The links are taken only from the files that load, since dropped files show the reader
    // nothing. This step comes after the source is closed and outside the limit set on reading the
    // bucket.
    const links =
      args.links && (await checkSiteLinks(loadedFiles(contents), { ...args.links, progress: terminal.linkProgress() }));
    // The `links` key appears in the JSON only when the links were checked, so its absence differs
    // from a check that found none broken.
    if (args.json) output.out(`${terminalJson(links ? { ...report, links } : report)}\n`);
    else output.out(renderReport(report) + (links ? `\n${renderLinks(links)}` : ""));
    // Both halves must hold. Without a link check the missing count is taken as 0, and the report
    // alone decides.
    return report.ok && (links?.broken ?? 0) === 0 ? EXIT_OK : EXIT_PROBLEMS;
  },
};

/**
 * Lets `run` treat a folder and a live bucket alike. `read` does the slow work, and `close` must
 * be called once reading has ended, however it ended.
 */
interface CheckSource {
  read(): Promise<BucketContents>;
  close(): Promise<void>;
}

/**
 * For a folder, checks that it can be used and needs nothing closed. For a bucket, settles the
 * configuration and the name first, then connects; the listing and the downloads start only when
 * `read` is called.
 */
async function openSource(args: CheckArgs, timeLimitMs: number): Promise<CheckSource> {
  if (args.folder !== undefined) {
    await requireFolder(args.folder);
    const storage = folderSiteStorage(args.folder);
    return { read: () => readBucket(storage), close: async () => {} };
  }
  const config = await checkedConfig(args);
  const bucketName = await bucketNameOf(args, config, "check", timeLimitMs);
  let bucket;
  try {
    bucket = liveBucket({
      config,
      bucketName,
      storageEmulator: args.storageEmulator,
      retryLimitMs: timeLimitMs,
    });
  } catch (error) {
    // A failure while setting up the bucket is reported as bad arguments, keeping only its
    // message.
    throw new UsageError((error as Error).message);
  }
  const { storage } = bucket;
  // Chosen here so that the timeout message tells the user what to look at: the emulator's address
  // when one was given, the machine's network otherwise.
  const where = args.storageEmulator
    ? `that the emulator at ${formatHostAndPort(args.storageEmulator)} is running and answers`
    : "that this machine reaches Cloud Storage (network, proxy, firewall)";
  return {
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
