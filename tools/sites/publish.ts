/**
 * `sites publish FOLDER`: the folder, checked with the same rules as `sites check`, made the live
 * bucket's root. A plan against the live bucket comes first; then additions and replacements, and
 * deletions last. A failure stops the run and says what was done and what is left; the same command
 * run again sends only what still differs.
 */
import { createHash } from "node:crypto";
import {
  checkBucket,
  loadedFiles,
  type BucketCheck,
  type BucketContents,
} from "../../src/logic/bucketCheck/bucketCheck";
import type { LoadedFile } from "../../src/logic/bucketCheck/fileCheck";
import { ObjectTooLargeError } from "../../src/logic/bucketAnswers";
import { errorMessage } from "../../src/logic/errorMessage";
import { planPublish, type PlannedObject, type PublishPlan } from "../../src/logic/publishPlan";
import { decodeSiteText } from "../../src/logic/siteTexts";
import type { StoredObject } from "../../src/services/siteStorage";
import { bucketReport } from "./bucketReport";
import { readBucket, type SizedSiteStorage } from "./bucketReader";
import { BucketRequestError, NO_OBJECT, ObjectChangedError, type CloudBucket, type LiveObject } from "./cloudBucket";
import {
  outcomeSentence,
  unfinishedPublish,
  passageWarnings,
  tileChanges,
  type DoneStep,
  type PlanReport,
  type PublishOutcome,
  type PublishReport,
  type RootDifference,
} from "./publishReport";
import { entryPlan } from "./entryPlan";
import type { LinksReport } from "./links/linkReport";
import { renderLinks } from "./links/renderLinks";
import { renderPlan } from "./renderPublish";
import { noteIfStopped } from "./stopNote";
import { renderReport } from "./renderReport";
import type { SendProgress, SendTotals } from "./sendProgress";
import { terminalJson, terminalLines, terminalText } from "./terminalText";
import { withinLimit, withinTimeLimit } from "./timeLimit";

/**
 * Also returned when there was nothing to send and after a dry run.
 */
export const PUBLISHED = 0;
/** Refused by the check, declined, or stopped by a failure part-way. */
export const NOT_PUBLISHED = 1;
/** No terminal to ask on, and no --yes. */
export const NOT_ASKED = 2;

/**
 * Each step that waits for the bucket ends within this, whatever the service does: the reading of
 * the bucket for the plan, each upload and deletion, and the listing after the send. It lets Google's
 * client try a request three times, each within its own 30 seconds, within 60 seconds in all.
 */
export const PUBLISH_TIME_LIMIT_MS = 90_000;

/** Uploads in flight at once. */
const UPLOADS_AT_ONCE = 4;

/** Where the publish talks to the publisher. */
export interface PublishConsole {
  out(text: string): void;
  err(text: string): void;
  /** Whether a person at a terminal can be asked. */
  readonly interactive: boolean;
  /**
   * Resolving to false declines the publish, which then ends with `NOT_PUBLISHED` and nothing
   * sent.
   */
  confirm(question: string): Promise<boolean>;
  progress(totals: SendTotals): SendProgress;
}

export interface PublishRequest {
  readonly folder: SizedSiteStorage;
  readonly bucket: CloudBucket;
  readonly dryRun: boolean;
  readonly yes: boolean;
  readonly json: boolean;
  /** With --links: checks the links of the folder's files, once the folder passes the check. */
  readonly checkLinks?: (files: readonly LoadedFile[]) => Promise<LinksReport>;
  /** Publish even when a link is broken. */
  readonly allowBrokenLinks?: boolean;
  /** How long each step that waits for the bucket may take. */
  readonly timeLimitMs: number;
  /** The command that runs this publish again, to finish it once stopped. */
  readonly rerun?: string;
}

/**
 * The bytes read for the check are kept and uploaded later, so what is sent is what passed, even
 * if the folder changes while the question waits for an answer.
 */
interface FolderFile extends PlannedObject {
  readonly bytes: Uint8Array;
}

export async function publish(request: PublishRequest, io: PublishConsole): Promise<number> {
  const contents = await readBucket(request.folder);
  const folderCheck = checkBucket(contents);
  const check = bucketReport(folderCheck);
  // Links are checked only of a folder that passes the check.
  const links = check.ok ? await request.checkLinks?.(loadedFiles(contents)) : undefined;
  const finish = (report: PublishReport, text: string, status: number) => {
    io.out(request.json ? `${terminalJson(links ? { ...report, links } : report)}\n` : text);
    return status;
  };
  if (!check.ok) {
    const outcome: PublishOutcome = { status: "refused", done: [], left: [] };
    return finish(
      { check, outcome },
      `${renderReport(check)}\n${outcomeSentence(outcome, undefined)}\n`,
      NOT_PUBLISHED,
    );
  }
  const linksText = links ? `${renderLinks(links)}\n` : "";
  if (links && links.broken > 0 && !request.allowBrokenLinks) {
    const outcome: PublishOutcome = { status: "brokenLinks", done: [], left: [] };
    return finish(
      { check, outcome },
      `${check.verdict}\n\n${linksText}${outcomeSentence(outcome, undefined)}\n`,
      NOT_PUBLISHED,
    );
  }

  const files = folderFiles(contents);
  const bucket = boundedBucket(request.bucket, request.timeLimitMs);
  const { live, before, liveBytes } = await withinTimeLimit(
    readForPlan(request.bucket, files),
    request.timeLimitMs,
    () => `${notAnswered(request.bucket, "read", request.timeLimitMs)} Nothing was sent.`,
  );
  const plan = planPublish(files, live);
  const planReport = describePlan(request.bucket.description, plan, before, folderCheck, liveBytes, files);
  const planText = `${check.verdict}\n\n${linksText}${renderPlan(planReport)}\n`;
  const unsent = [...steps(plan)];
  const stopped = (status: PublishOutcome["status"], code: number) => {
    const outcome: PublishOutcome = { status, done: [], left: unsent };
    return finish({ check, plan: planReport, outcome }, `${planText}${outcomeSentence(outcome, planReport)}\n`, code);
  };

  if (unsent.length === 0) return stopped("nothingToDo", PUBLISHED);
  if (request.dryRun) return stopped("dryRun", PUBLISHED);
  if (!request.json) io.out(planText);
  if (!request.yes) {
    if (!io.interactive) {
      io.err(
        "sites: not published. Publishing changes the live bucket and there is no terminal to ask on: " +
          "add --yes to publish without asking.\n",
      );
      return NOT_ASKED;
    }
    if (!(await io.confirm(`Publish these changes to the ${planReport.bucket}?`))) {
      const outcome: PublishOutcome = { status: "declined", done: [], left: unsent };
      return finish({ check, plan: planReport, outcome }, `${outcomeSentence(outcome, planReport)}\n`, NOT_PUBLISHED);
    }
  }

  const landed: DoneStep[] = [];
  const watched: PublishConsole = {
    ...io,
    progress(totals) {
      const shown = io.progress(totals);
      return {
        done(name, bytes, action) {
          landed.push(unsent.find((step) => step.name === name)!);
          shown.done(name, bytes, action);
        },
        stop: () => shown.stop(),
      };
    },
  };
  const leftIfStopped = () =>
    unfinishedPublish(
      landed,
      unsent.filter((step) => !landed.includes(step)),
      request.rerun,
    );
  const sent = await noteIfStopped(leftIfStopped, send(bucket, plan, files, live, watched));
  const outcome = sent.status === "published" ? await confirmRoot(bucket, files, sent) : sent;
  const sentence = outcomeSentence(outcome, planReport);
  if (request.json) {
    io.out(`${terminalJson({ check, ...(links ? { links } : {}), plan: planReport, outcome })}\n`);
  } else {
    io.out(`${terminalLines(sentence)}\n`);
    if (outcome.status === "failed" || outcome.status === "changed") io.out(leftOver(outcome, request.rerun));
  }
  return outcome.status === "published" ? PUBLISHED : NOT_PUBLISHED;
}

/**
 * The bucket listed again once everything is sent: the publish is done only when the root then
 * holds exactly the folder's files. Anything else there is someone else's change, made meanwhile.
 */
async function confirmRoot(
  bucket: CloudBucket,
  files: readonly FolderFile[],
  sent: PublishOutcome,
): Promise<PublishOutcome> {
  let after: LiveObject[];
  try {
    after = await bucket.listRoot();
  } catch (error) {
    if (!(error instanceof BucketRequestError)) throw error;
    return {
      ...sent,
      status: "failed",
      failure: `everything was sent, but the bucket could not be listed again to check it. ${error.message}`,
    };
  }
  const folder = new Map(files.map((file) => [file.name, file.md5]));
  const found = new Map(after.map((object) => [object.name, object.md5]));
  const others: RootDifference = {
    extra: after.filter((object) => !folder.has(object.name)).map((object) => object.name),
    differing: files.filter((file) => found.has(file.name) && found.get(file.name) !== file.md5).map((f) => f.name),
    missing: files.filter((file) => !found.has(file.name)).map((file) => file.name),
  };
  const exact = others.extra.length + others.differing.length + others.missing.length === 0;
  return exact ? sent : { ...sent, status: "notExact", others };
}

/** The live bucket as the plan needs it: its objects, and the app's reading of it for the map before. */
async function readForPlan(bucket: CloudBucket, files: readonly FolderFile[]) {
  const live = await bucket.listRoot();
  const liveRead = liveStorage(bucket, live, files);
  const before = checkBucket(await readBucket(liveRead.storage));
  return { live, before, liveBytes: liveRead.bytes };
}

/** What the publisher reads when the bucket keeps a step waiting past its limit. */
function notAnswered(bucket: CloudBucket, doing: string, limitMs: number): string {
  const check = bucket.emulated
    ? "Check that the emulator is running there and answers."
    : "Check that this machine reaches Cloud Storage (network, proxy, firewall).";
  return `Could not ${doing} the ${bucket.description}: it did not answer within ${limitMs / 1000} seconds. ${check}`;
}

/** The bucket with each of its requests bounded by `limitMs`: one that runs past it fails, with a sentence. */
function boundedBucket(bucket: CloudBucket, limitMs: number): CloudBucket {
  const bounded = <T>(work: Promise<T>, doing: string) =>
    withinLimit(work, limitMs, () => new BucketRequestError(notAnswered(bucket, doing, limitMs)));
  return {
    ...bucket,
    listRoot: () => bounded(bucket.listRoot(), "list the root of"),
    download: (name, maxBytes) => bounded(bucket.download(name, maxBytes), `download ${terminalText(name)} from`),
    upload: (name, bytes, md5, generation) =>
      bounded(bucket.upload(name, bytes, md5, generation), `upload ${terminalText(name)} to`),
    remove: (name, generation) => bounded(bucket.remove(name, generation), `delete ${terminalText(name)} from`),
  };
}

/** The folder's files, all of which load: the check lets no other folder through. */
function folderFiles(contents: BucketContents): FolderFile[] {
  return contents.objects.map(({ name, outcome }) => {
    if (outcome.kind !== "bytes") throw new Error(`${name} passed the check without loading.`);
    // Cloud Storage gives an object's MD5 in base64 as well, so the two can be compared as
    // strings.
    const md5 = createHash("md5").update(outcome.bytes).digest("base64");
    return { name, md5, size: outcome.bytes.length, bytes: outcome.bytes };
  });
}

/**
 * The live bucket as the app reads it, for the map before the publish: an object whose bytes the
 * folder holds too (the same MD5) is read from the folder, and only the others are downloaded.
 */
function liveStorage(
  bucket: CloudBucket,
  live: readonly PlannedObject[],
  files: readonly FolderFile[],
): { storage: SizedSiteStorage; bytes: ReadonlyMap<string, Uint8Array> } {
  const local = new Map(files.map((file) => [`${file.name}\n${file.md5}`, file.bytes]));
  const byName = new Map(live.map((object) => [object.name, object]));
  const liveObject = (object: StoredObject) => byName.get(object.fullPath);
  const bytesRead = new Map<string, Uint8Array>();
  const storage: SizedSiteStorage = {
    listRoot: (maxResults) => Promise.resolve(live.slice(0, maxResults).map(({ name }) => ({ fullPath: name }))),
    async download(object, maxBytes) {
      const known = liveObject(object);
      if (known !== undefined && known.size > maxBytes) throw new ObjectTooLargeError(object.fullPath, maxBytes);
      const bytes =
        local.get(`${object.fullPath}\n${known?.md5}`) ?? (await bucket.download(object.fullPath, maxBytes));
      bytesRead.set(object.fullPath, bytes);
      return bytes;
    },
    sizeOf: (object) => Promise.resolve(liveObject(object)?.size ?? 0),
  };
  return { storage, bytes: bytesRead };
}

function describePlan(
  bucket: string,
  plan: PublishPlan,
  before: BucketCheck,
  after: BucketCheck,
  liveBytes: ReadonlyMap<string, Uint8Array>,
  files: readonly FolderFile[],
): PlanReport {
  const textOf = (bytesByName: ReadonlyMap<string, Uint8Array>) => (name: string) => {
    const bytes = bytesByName.get(name);
    return bytes === undefined ? undefined : safeText(bytes);
  };
  const liveText = textOf(liveBytes);
  const folderText = textOf(new Map(files.map((f) => [f.name, f.bytes])));
  return {
    bucket,
    add: plan.add,
    replace: plan.replace,
    remove: plan.remove,
    unchanged: plan.unchanged.map((object) => object.name),
    passage: plan.passage,
    warnings: passageWarnings(plan.passage),
    beforeVerdict: bucketReport(before).verdict,
    tiles: tileChanges(before, after, liveText, folderText),
    entries: entryPlan(plan.replace, before, after, liveText, folderText),
  };
}

function safeText(bytes: Uint8Array): string | undefined {
  try {
    return decodeSiteText(bytes);
  } catch {
    return undefined;
  }
}

/**
 * This order is the one in which steps are sent and in which those left are listed. Each call
 * makes new step objects.
 */
function* steps(plan: PublishPlan): Generator<DoneStep> {
  for (const object of plan.add) yield { name: object.name, action: "add" };
  for (const object of plan.replace) yield { name: object.name, action: "replace" };
  for (const object of plan.remove) yield { name: object.name, action: "delete" };
}

/**
 * Uploads first, a few at a time; deletions once every upload is in; the first failure stops the
 * rest. Each write goes only to the object the plan saw, by its generation, so that an object
 * changed by someone else since is never overwritten nor deleted.
 */
async function send(
  bucket: CloudBucket,
  plan: PublishPlan,
  files: readonly FolderFile[],
  live: readonly LiveObject[],
  io: PublishConsole,
): Promise<PublishOutcome> {
  const byName = new Map(files.map((file) => [file.name, file]));
  const generations = new Map(live.map((object) => [object.name, object.generation]));
  const generationOf = (name: string) => {
    if (!generations.has(name)) return NO_OBJECT;
    const generation = generations.get(name);
    if (generation !== undefined) return generation;
    throw new BucketRequestError(
      `The ${bucket.description} listed ${terminalText(name)} without its generation, without which no write ` +
        "can be sure to replace only the object the plan saw: nothing was written to it.",
    );
  };
  const all = [...steps(plan)];
  const uploads = all.filter((step) => step.action !== "delete");
  const deletions = all.filter((step) => step.action === "delete");
  const progress = io.progress({
    bytes: uploads.reduce((sum, step) => sum + (byName.get(step.name)?.size ?? 0), 0),
    files: all.length,
  });
  const done: DoneStep[] = [];
  let failure: string | undefined;
  let changed: string | undefined;

  async function run(list: readonly DoneStep[], atOnce: number): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (failure === undefined && next < list.length) {
        const step = list[next++]!;
        try {
          if (step.action === "delete") {
            await bucket.remove(step.name, generationOf(step.name));
            progress.done(step.name, 0, "deleted");
          } else {
            const file = byName.get(step.name)!;
            await bucket.upload(file.name, file.bytes, file.md5, generationOf(file.name));
            progress.done(step.name, file.size, "sent");
          }
          done.push(step);
        } catch (error) {
          if (!(error instanceof BucketRequestError)) throw error;
          if (failure === undefined && error instanceof ObjectChangedError) changed = error.objectName;
          failure ??= error.message;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(atOnce, list.length) }, worker));
  }

  try {
    await run(uploads, UPLOADS_AT_ONCE);
    if (failure === undefined) await run(deletions, 1);
  } catch (error) {
    failure = errorMessage(error);
  } finally {
    progress.stop();
  }
  const left = all.filter((step) => !done.includes(step));
  if (changed !== undefined) return { status: "changed", done, left, failure, changed };
  return failure === undefined ? { status: "published", done, left } : { status: "failed", done, left, failure };
}

function leftOver({ done, left, status }: PublishOutcome, rerun: string | undefined): string {
  return unfinishedPublish(done, left, rerun, status === "changed");
}
