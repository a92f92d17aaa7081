/** `sites publish FOLDER`: the command line of a publish; the publish itself is in publish.ts. */
import { UsageError } from "../usageError";
import {
  BUCKET_OPTIONS,
  JSON_OPTION,
  YES_OPTION,
  namedBucketOrAsk,
  namedCloudBucket,
  oneOperand,
  requireFolder,
  type BucketArgs,
} from "./bucketArgs";
import type { OptionValues, SitesCommand } from "./commandLine";
import { folderSiteStorage } from "./folderSiteStorage";
import { LINK_FORM, LINK_OPTIONS, checkSiteLinks, linkArgs } from "./links/siteLinkCheck";
import { NOT_PUBLISHED, PUBLISH_TIME_LIMIT_MS, publish } from "./publish";
import { sameCommand } from "./stopNote";

/** A publish's command line: the folder, the bucket it goes to, and how. */
export interface PublishArgs extends BucketArgs {
  readonly folder: string;
  readonly json: boolean;
  /**
   * Ends the run after the plan with status 0. publish tests this before `yes`, so with both set
   * nothing is asked and nothing is sent.
   */
  readonly dryRun: boolean;
  readonly yes: boolean;
  /**
   * Null when no link check is asked for; run then hands publish no link checker at all.
   */
  readonly links: ReturnType<typeof linkArgs>;
  /**
   * True only together with --links, since parse rejects the flag on its own.
   */
  readonly allowBrokenLinks: boolean;
}

/**
 * Alone the flag would have no effect, because publish looks at it only once a link report counts
 * broken links. It is therefore rejected as a usage error instead of being ignored.
 */
function allowBroken(values: OptionValues): boolean {
  if (values["allow-broken-links"] === true && values.links !== true)
    throw new UsageError("--allow-broken-links is an option of the link check: add --links.");
  // An option left out is undefined, which the comparison turns into false.
  return values["allow-broken-links"] === true;
}

export const publishCommand: SitesCommand<PublishArgs> = {
  name: "publish",
  summary:
    "publish checks the folder the same way and, if it passes, makes the bucket root hold exactly its\n" +
    "files: a plan first (what is added, replaced, deleted, and the tiles before and after), then the\n" +
    "uploads, and the deletions last. It signs in with Application Default Credentials\n" +
    "(gcloud auth application-default login); an emulator needs none.",
  operand: { name: "FOLDER", help: "a local folder laid out like the bucket root" },
  options: {
    ...BUCKET_OPTIONS,
    "dry-run": { type: "boolean", help: "show the plan, send nothing" },
    ...YES_OPTION,
    ...LINK_OPTIONS,
    "allow-broken-links": { type: "boolean", help: "with --links, publish even when a link is broken" },
    ...JSON_OPTION,
  },
  forms: [
    [
      { operand: "FOLDER" },
      { oneOf: ["bucket-name", "config"] },
      { option: "storage-emulator", optional: true },
      { option: "dry-run", optional: true },
      { option: "yes", optional: true },
      ...LINK_FORM,
      { option: "allow-broken-links", optional: true },
      { option: "json", optional: true },
    ],
  ],
  exitStatus:
    "0 when the bucket, listed again, holds exactly the folder (or after --dry-run),\n" +
    "1 when the check refuses the folder, you decline, a request fails part-way (run it again to finish),\n" +
    "or someone else changed the bucket meanwhile (run it again to plan anew),\n" +
    "2 for bad arguments, a bucket that cannot be read, or no terminal to ask on without --yes.",
  whenStopped: {
    status: NOT_PUBLISHED,
    // A publish stopped part-way has sent some of its objects: running it again finishes the job.
    unfinished: "whatever was sent stays: run the same command again to finish, as it sends only what still differs",
  },

  timeLimitMs: PUBLISH_TIME_LIMIT_MS,

  // The first fault found ends the parse: the folder is looked at first, then the bucket, then the
  // link options, as the returned object calls linkArgs and allowBroken last. With no folder and a
  // lone --allow-broken-links, only the missing folder is reported.
  parse(values, operands) {
    const folder = oneOperand(operands);
    if (folder === undefined) throw new UsageError("Nothing to publish: give the folder that holds the site files.");
    const bucket = namedBucketOrAsk(values, "Publish where?");
    return {
      ...bucket,
      folder,
      json: values.json === true,
      dryRun: values["dry-run"] === true,
      yes: values.yes === true,
      links: linkArgs(values),
      allowBrokenLinks: allowBroken(values),
    };
  },

  /** The folder is checked first, as `check` reads it. */
  async run(args, { args: commandLine, output, terminal, timeLimitMs }) {
    await requireFolder(args.folder);
    // The same limit goes to this step and, through the request below, to each wait for the bucket
    // inside publish. It bounds single steps, so a whole run can last longer.
    const bucket = await namedCloudBucket(args, "publish to", timeLimitMs);
    // The number publish resolves to becomes this command's result. The link checker is passed as
    // a callback because publish calls it only after the folder passes its check, so the link
    // progress starts no earlier; when it is undefined, publish skips the broken-link refusal too.
    // Output and terminal are merged into the one console that publish writes to and asks on.
    return publish(
      {
        folder: folderSiteStorage(args.folder),
        bucket,
        dryRun: args.dryRun,
        yes: args.yes,
        json: args.json,
        checkLinks:
          args.links === null
            ? undefined
            : (files) => checkSiteLinks(files, { ...args.links!, progress: terminal.linkProgress() }),
        allowBrokenLinks: args.allowBrokenLinks,
        timeLimitMs,
        rerun: sameCommand(commandLine),
      },
      { ...output, ...terminal },
    );
  },
};
