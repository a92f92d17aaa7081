/** `sites pull FOLDER`: the command line of a pull; the pull itself is in pull.ts. */
import { UsageError } from "../usageError";
import {
  BUCKET_OPTIONS,
  JSON_OPTION,
  YES_OPTION,
  namedBucketOrAsk,
  namedCloudBucket,
  oneOperand,
  type BucketArgs,
} from "./bucketArgs";
import { CHECK_TIME_LIMIT_MS } from "./checkCommand";
import type { SitesCommand } from "./commandLine";
import { NOT_PULLED, pull } from "./pull";
import { sameCommand } from "./stopNote";

/**
 * What `parse` hands to `run`: the bucket's own arguments together with the folder and the two
 * switches.
 */
export interface PullArgs extends BucketArgs {
  readonly folder: string;
  /**
   * Skips the question asked when the folder holds files that would be overwritten or that the
   * bucket lacks.
   */
  readonly yes: boolean;
  /**
   * Prints the report as JSON in place of the text, and leaves out the plan shown before the
   * question.
   */
  readonly json: boolean;
}

export const pullCommand: SitesCommand<PullArgs> = {
  name: "pull",
  summary:
    "pull copies the bucket root's objects into a folder, byte for byte, to edit and publish back;\n" +
    "into a folder that holds files it shows what it would overwrite or leave, and asks first.",
  operand: { name: "FOLDER", help: "a local folder laid out like the bucket root" },
  options: {
    ...BUCKET_OPTIONS,
    ...YES_OPTION,
    ...JSON_OPTION,
  },
  forms: [
    [
      { operand: "FOLDER" },
      { oneOf: ["bucket-name", "config"] },
      { option: "storage-emulator", optional: true },
      { option: "yes", optional: true },
      { option: "json", optional: true },
    ],
  ],
  exitStatus:
    "0 when the folder holds every object of the root, 1 when you decline or a download or\n" +
    "write fails part-way (run it again to finish), 2 for bad arguments, a bucket that cannot be\n" +
    "listed, a folder that cannot be written, or no terminal to ask on without --yes.",
  whenStopped: {
    status: NOT_PULLED,
    unfinished: "every file is whole, as it was or as the bucket holds it: run the same command again to finish",
  },
  timeLimitMs: CHECK_TIME_LIMIT_MS,

  // The folder is checked before the bucket, so a bare `pull` is told about the folder first.
  // Comparing with `true` turns a switch that was not given into `false`.
  parse(values, operands) {
    const folder = oneOperand(operands);
    if (folder === undefined) throw new UsageError("Pull into where? Give the folder to pull the bucket into.");
    const bucket = namedBucketOrAsk(values, "Pull from where?");
    return { ...bucket, folder, yes: values.yes === true, json: values.json === true };
  },

  // The same time limit serves for opening the bucket and for each request of the pull. `rerun` is
  // built from the command line as typed, so the advice printed after a stop repeats the user's
  // own options, `--yes` included.
  async run(args, { args: commandLine, output, terminal, timeLimitMs }) {
    const bucket = await namedCloudBucket(args, "pull from", timeLimitMs);
    return pull(
      { folder: args.folder, bucket, yes: args.yes, json: args.json, timeLimitMs, rerun: sameCommand(commandLine) },
      { ...output, ...terminal },
    );
  },
};
