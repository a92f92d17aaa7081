/**
 * `sites pull FOLDER`: the live root's objects into a folder, byte for byte, so that a publisher who
 * did not make the bucket can edit it and publish it back. Each object's bytes are checked against
 * the MD5 hash the listing gives before they are written, and written beside the folder's files (in
 * a subfolder of the pull's own, which no publish takes) and renamed over them: a pull stopped at
 * any moment leaves each file whole, as it was or as the bucket holds it. Folders in the bucket, and
 * files of the folder that the bucket does not hold, are left alone.
 */
import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { errorMessage } from "../../src/logic/errorMessage";
import type { PlannedObject } from "../../src/logic/publishPlan";
import { isObjectNameSegment } from "../bucketFolder/objectNames";
import { removeOnExit } from "../scratchDir";
import { UsageError } from "../usageError";
import type { CloudBucket } from "./cloudBucket";
import { folderSiteStorage } from "./folderSiteStorage";
import type { PublishConsole } from "./publish";
import { noteIfStopped } from "./stopNote";
import { terminalJson, terminalText } from "./terminalText";
import { withinTimeLimit } from "./timeLimit";

export const PULLED = 0;
/** Declined, or stopped part-way by a download or a write that failed. */
export const NOT_PULLED = 1;
/** No terminal to ask on, and no --yes; or a folder that cannot be written. */
export const PULL_UNUSABLE = 2;

/** Downloads in flight at once. */
const DOWNLOADS_AT_ONCE = 4;

export interface PullRequest {
  readonly folder: string;
  readonly bucket: CloudBucket;
  readonly yes: boolean;
  readonly json: boolean;
  /** Each request to the bucket (the listing, a download) ends within this. */
  readonly timeLimitMs: number;
  /** The command that runs this pull again, to finish it once stopped. */
  readonly rerun?: string;
}

/** What a pull does to the folder. */
export interface PullPlan {
  readonly add: readonly PlannedObject[];
  /** Files of the folder whose bytes differ from the bucket's object of that name. */
  readonly overwrite: readonly PlannedObject[];
  readonly unchanged: readonly string[];
  /** Files of the folder that the bucket does not hold: left as they are. */
  readonly leave: readonly string[];
  /** Objects that no file of a folder can be named after, and so are not pulled. */
  readonly unnamable: readonly string[];
}

export type PullStatus = "pulled" | "nothingToDo" | "declined" | "failed";

export interface PullReport {
  readonly bucket: string;
  readonly folder: string;
  readonly plan: PullPlan;
  readonly outcome: {
    readonly status: PullStatus;
    readonly written: readonly string[];
    readonly left: readonly string[];
    readonly failure?: string;
  };
}

export async function pull(request: PullRequest, io: PublishConsole): Promise<number> {
  const { bucket, folder } = request;
  const shownFolder = terminalText(folder);
  const live = await withinTimeLimit(
    bucket.listRoot(),
    request.timeLimitMs,
    () => `The ${bucket.description} did not answer its listing within ${request.timeLimitMs / 1000} seconds.`,
  );
  await mkdir(folder, { recursive: true }).catch((error: unknown) => {
    throw new UsageError(`Could not make the folder ${shownFolder}: ${terminalText(errorMessage(error))}`);
  });
  const plan = await planPull(folder, live);
  const toWrite = [...plan.add, ...plan.overwrite];
  const report = (status: PullStatus, written: readonly string[] = [], failure?: string): PullReport => ({
    bucket: bucket.description,
    folder,
    plan,
    outcome: {
      status,
      written,
      left: toWrite.map((object) => object.name).filter((name) => !written.includes(name)),
      ...(failure === undefined ? {} : { failure }),
    },
  });
  const finish = (done: PullReport, code: number) => {
    io.out(request.json ? `${terminalJson(done)}\n` : renderPull(done, request.rerun));
    return code;
  };

  if (toWrite.length === 0) return finish(report("nothingToDo"), PULLED);
  if (!request.yes && (plan.overwrite.length > 0 || plan.leave.length > 0)) {
    if (!request.json) io.out(renderPlan(bucket.description, folder, plan));
    if (!io.interactive) {
      io.err(
        `sites: not pulled. The folder ${shownFolder} holds files of its own and there is no terminal to ask on: ` +
          "add --yes to pull without asking.\n",
      );
      return PULL_UNUSABLE;
    }
    if (!(await io.confirm(`Pull the bucket into ${shownFolder}?`))) return finish(report("declined"), NOT_PULLED);
  }

  // The pull's own subfolder: on the folder's file system, so that each rename is atomic, and never an object.
  const staging = path.join(folder, `.sites-pull-${randomUUID()}`);
  try {
    await mkdir(staging);
  } catch (error) {
    throw new UsageError(
      `Could not write into the folder ${shownFolder}: ${terminalText(errorMessage(error))}\n` +
        "Make it writable, or pull into another folder. Nothing was changed.",
    );
  }
  removeOnExit(staging);
  const written: string[] = [];
  let failure: string | undefined;
  try {
    let next = 0;
    const worker = async () => {
      while (failure === undefined && next < toWrite.length) {
        const object = toWrite[next++]!;
        try {
          await pullObject(request, object, staging);
          written.push(object.name);
        } catch (error) {
          if (!(error instanceof PullError)) throw error;
          failure ??= error.message;
        }
      }
    };
    const leftIfStopped = () =>
      unfinishedPull(
        written,
        toWrite.map((object) => object.name).filter((name) => !written.includes(name)),
        request.rerun,
      );
    await noteIfStopped(
      leftIfStopped,
      Promise.all(Array.from({ length: Math.min(DOWNLOADS_AT_ONCE, toWrite.length) }, worker)),
    );
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return failure === undefined
    ? finish(report("pulled", written), PULLED)
    : finish(report("failed", written, failure), NOT_PULLED);
}

/** A download or a write that failed; its message names the object and what to do. */
class PullError extends Error {}

async function pullObject(request: PullRequest, object: PlannedObject, staging: string): Promise<void> {
  const { bucket, folder } = request;
  const shown = terminalText(object.name);
  let bytes: Uint8Array;
  try {
    bytes = await withinTimeLimit(
      // The listing says how large the object is: an answer longer than that is not its bytes.
      bucket.download(object.name, object.size),
      request.timeLimitMs,
      () => `The ${bucket.description} did not send ${shown} within ${request.timeLimitMs / 1000} seconds.`,
    );
  } catch (error) {
    throw new PullError(errorMessage(error));
  }
  const md5 = md5Of(bytes);
  if (md5 !== object.md5) {
    throw new PullError(
      `The bytes of ${shown} from the ${bucket.description} do not match the MD5 hash of its listing ` +
        `(${terminalText(object.md5)}, not ${md5}): it may have changed meanwhile. Pull again.`,
    );
  }
  const temporary = path.join(staging, randomUUID());
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, path.join(folder, object.name));
  } catch (error) {
    throw new PullError(
      `Could not write ${shown} into the folder ${terminalText(folder)}: ${terminalText(errorMessage(error))}`,
    );
  }
}

const md5Of = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("base64");

/** A file of the folder's MD5 hash, read a piece at a time: the folder may hold files of any size. */
async function fileMd5(file: string): Promise<string> {
  const hash = createHash("md5");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("base64");
}

async function planPull(folder: string, live: readonly PlannedObject[]): Promise<PullPlan> {
  const local = new Map<string, string>();
  for (const { fullPath } of await folderSiteStorage(folder).listRoot(Infinity)) {
    local.set(fullPath, await fileMd5(path.join(folder, fullPath)));
  }
  const nameable = live.filter((object) => isObjectNameSegment(object.name));
  const inBucket = new Set(live.map((object) => object.name));
  return {
    add: nameable.filter((object) => !local.has(object.name)),
    overwrite: nameable.filter((object) => local.has(object.name) && local.get(object.name) !== object.md5),
    unchanged: nameable.filter((object) => local.get(object.name) === object.md5).map((object) => object.name),
    leave: [...local.keys()].filter((name) => !inBucket.has(name)),
    unnamable: live.filter((object) => !isObjectNameSegment(object.name)).map((object) => object.name),
  };
}

function renderPlan(bucket: string, folder: string, plan: PullPlan): string {
  const lines = [`The folder ${terminalText(folder)} holds files of its own. Pulling the ${bucket} into it would:`];
  for (const object of plan.overwrite)
    lines.push(`  overwrite  ${terminalText(object.name)}  with ${object.size} bytes`);
  for (const object of plan.add) lines.push(`  add        ${terminalText(object.name)}  ${object.size} bytes`);
  for (const name of plan.leave)
    lines.push(`  leave      ${terminalText(name)}  (not in the bucket: a publish of the folder would add it)`);
  if (plan.unchanged.length > 0) lines.push(`  and keep ${plan.unchanged.length} unchanged`);
  return `${lines.join("\n")}\n`;
}

function renderPull({ bucket, folder, plan, outcome }: PullReport, rerun: string | undefined): string {
  const shownFolder = terminalText(folder);
  const lines: string[] = [];
  for (const name of plan.unnamable)
    lines.push(`Not pulled: ${terminalText(name)}, a name that no file of a folder can have.`);
  switch (outcome.status) {
    case "nothingToDo":
      lines.push(`The folder ${shownFolder} already holds every object of the ${bucket}: nothing to pull.`);
      if (plan.leave.length > 0)
        lines.push(
          `It also holds ${listOf(plan.leave)}, which the bucket does not: a publish of the folder would add ` +
            `${plan.leave.length === 1 ? "it" : "them"}.`,
        );
      break;
    case "declined":
      lines.push("Not pulled: nothing was changed.");
      break;
    case "pulled":
      lines.push(
        `Pulled the ${bucket} into ${shownFolder}: ${outcome.written.length} written, ` +
          `${plan.unchanged.length} unchanged${plan.leave.length > 0 ? `, ${plan.leave.length} of the folder's own left as they were` : ""}.`,
      );
      break;
    case "failed":
      lines.push(`Pulling stopped: ${outcome.failure ?? "a request failed"}`);
      return `${lines.join("\n")}\n${unfinishedPull(outcome.written, outcome.left, rerun)}`;
  }
  return `${lines.join("\n")}\n`;
}

/** What a pull stopped part-way leaves in the folder, and the command that finishes it. */
function unfinishedPull(written: readonly string[], left: readonly string[], rerun: string | undefined): string {
  return (
    `Written: ${listOf(written)}. Not written, and as they were: ${listOf(left)}.\n` +
    `Every file is whole. Run the same command again to finish${rerun === undefined ? "." : `:\n  ${rerun}`}\n`
  );
}

const listOf = (names: readonly string[]) => (names.length === 0 ? "nothing" : names.map(terminalText).join(", "));
