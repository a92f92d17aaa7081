/**
 * A publish in the publisher's words: the plan, what the root passes through on the way, the tile
 * map before and after, and what was done. This is what `--json` prints and the text is drawn from.
 */
import type { BucketCheck, MappedTile } from "../../src/logic/bucketCheck/bucketCheck";
import type { Passage, PlannedObject } from "../../src/logic/publishPlan";
import { LISTING_CAP, TEXTS_FOR_GRID } from "../../src/logic/siteTexts";
import { plural, type BucketReport } from "./bucketReport";
import type { EntryPlan } from "./entryPlan";
import type { LinksReport } from "./links/linkReport";
import { terminalText } from "./terminalText";

export interface TileChange {
  readonly letter: string;
  readonly before: Pick<MappedTile, "files" | "firstTitle"> | null;
  readonly after: Pick<MappedTile, "files" | "firstTitle"> | null;
  /** The text the tile opens is another after the publish (or the tile shows on one side only). */
  readonly changed: boolean;
}

export interface PlanReport {
  readonly bucket: string;
  readonly add: readonly PlannedObject[];
  readonly replace: readonly PlannedObject[];
  readonly remove: readonly PlannedObject[];
  readonly unchanged: readonly string[];
  readonly passage: Passage | null;
  /** What the root passes through, in words; empty when nothing on the way shows otherwise. */
  readonly warnings: readonly string[];
  /** The live bucket's verdict as the app reads it now. */
  readonly beforeVerdict: string;
  readonly tiles: readonly TileChange[];
  /** The replaced files' entries, and the addresses that change. */
  readonly entries: EntryPlan;
}

export type OutcomeStatus =
  | "refused"
  /** With --links: some are broken, and --allow-broken-links was not given. */
  | "brokenLinks"
  | "nothingToDo"
  | "dryRun"
  | "declined"
  | "published"
  | "failed"
  /** An object changed in the bucket after the plan: the publish stopped there, leaving that change. */
  | "changed"
  /** Everything was sent, but the root then held more or other than the folder. */
  | "notExact";

/** How the root differs from the folder once everything is sent. */
export interface RootDifference {
  /** Objects of the root that the folder does not hold. */
  readonly extra: readonly string[];
  /** Objects whose bytes are not the folder's. */
  readonly differing: readonly string[];
  /** The folder's files that the root does not hold. */
  readonly missing: readonly string[];
}

export interface DoneStep {
  readonly name: string;
  readonly action: "add" | "replace" | "delete";
}

export interface PublishOutcome {
  readonly status: OutcomeStatus;
  readonly done: readonly DoneStep[];
  readonly left: readonly DoneStep[];
  /** What stopped a failed publish. */
  readonly failure?: string;
  /** The object that changed in the bucket after the plan. */
  readonly changed?: string;
  readonly others?: RootDifference;
}

export interface PublishReport {
  readonly check: BucketReport;
  /** With --links: the link check of the folder's entries. */
  readonly links?: LinksReport;
  readonly plan?: PlanReport;
  readonly outcome: PublishOutcome;
}

export function passageWarnings(passage: Passage | null): string[] {
  if (passage === null) return [];
  const warnings: string[] = [];
  if (passage.overListing) {
    warnings.push(
      `On the way the bucket root holds up to ${passage.most} objects, more than the ${LISTING_CAP} the app ` +
        `lists: a reader who starts the app meanwhile gets the first ${LISTING_CAP} in name order, old and new ` +
        "lists mixed.",
    );
  }
  if (passage.underGrid) {
    warnings.push(
      `On the way the bucket root holds as few as ${plural(passage.fewest, "object", "objects")}, fewer than ` +
        `the ${TEXTS_FOR_GRID} the grid needs: a reader who starts the app meanwhile sees no grid, or with 1 ` +
        "or 2 objects a grid of those alone.",
    );
  }
  return warnings;
}

/** The two maps side by side, tile by tile; a tile changes when the text it opens is another. */
export function tileChanges(
  before: BucketCheck,
  after: BucketCheck,
  textBefore: (name: string) => string | undefined,
  textAfter: (name: string) => string | undefined,
): TileChange[] {
  const letters = (after.tiles.length > 0 ? after.tiles : before.tiles).map((tile) => tile.letter);
  return letters.map((letter, i) => {
    const old = before.tiles[i];
    const fresh = after.tiles[i];
    const oldText = old === undefined ? undefined : textBefore(old.files[0] ?? "");
    const freshText = fresh === undefined ? undefined : textAfter(fresh.files[0] ?? "");
    return {
      letter,
      before: old === undefined ? null : { files: old.files, firstTitle: old.firstTitle },
      after: fresh === undefined ? null : { files: fresh.files, firstTitle: fresh.firstTitle },
      changed: oldText === undefined || oldText !== freshText,
    };
  });
}

export function outcomeSentence(outcome: PublishOutcome, plan: PlanReport | undefined): string {
  const bucket = plan?.bucket ?? "the bucket";
  switch (outcome.status) {
    case "refused":
      return "Not published: the folder does not pass the check, so nothing was sent.";
    case "brokenLinks":
      return (
        "Not published: the entries link addresses that are broken (above), so nothing was sent. " +
        "Mend them, or add --allow-broken-links to publish them as they are."
      );
    case "nothingToDo":
      return `The ${bucket} already holds exactly the folder's files: nothing to send.`;
    case "dryRun":
      return "Dry run: nothing was sent.";
    case "declined":
      return "Not published: nothing was sent.";
    case "published":
      return (
        `Published to the ${bucket}: ${counted(outcome.done, "add")} added, ${counted(outcome.done, "replace")} ` +
        `replaced, ${counted(outcome.done, "delete")} deleted, ${plan?.unchanged.length ?? 0} unchanged.`
      );
    case "failed":
      return `Publishing stopped: ${outcome.failure ?? "a request failed"}`;
    case "changed":
      return (
        `Publishing stopped: ${outcome.failure ?? "an object changed"} (someone else wrote or deleted it). ` +
        "It was left as that change made it: nothing of it was lost."
      );
    case "notExact":
      return `Not published as planned: everything was sent, but ${difference(outcome.others, bucket)}`;
  }
}

/** Names shown of a list of objects; a longer list is counted. */
const NAMES_SHOWN = 10;

function names(list: readonly string[]): string {
  const shown = list.slice(0, NAMES_SHOWN).map(terminalText).join(", ");
  return list.length > NAMES_SHOWN ? `${shown} and ${list.length - NAMES_SHOWN} more` : shown;
}

function difference(others: RootDifference | undefined, bucket: string): string {
  const parts = [
    others?.extra.length ? `also holds ${names(others.extra)}` : "",
    others?.differing.length ? `holds other bytes in ${names(others.differing)}` : "",
    others?.missing.length ? `does not hold ${names(others.missing)}` : "",
  ].filter((part) => part !== "");
  return (
    `the ${bucket} ${parts.join("; ")}. Someone else changed it meanwhile: ` +
    "run the same command again to plan anew from the bucket as it is now."
  );
}

const counted = (steps: readonly DoneStep[], action: DoneStep["action"]) =>
  steps.filter((step) => step.action === action).length;

/**
 * What a publish stopped part-way (by a failure, a change made meanwhile, or a stop signal) leaves
 * in the bucket, what readers see until it is finished, and the command that finishes it.
 */
export function unfinishedPublish(
  done: readonly DoneStep[],
  left: readonly DoneStep[],
  rerun: string | undefined,
  plansAnew = false,
): string {
  const list = (steps: readonly DoneStep[]) =>
    steps.length === 0 ? "nothing" : steps.map((step) => `${step.action} ${terminalText(step.name)}`).join(", ");
  const lines = [`Done: ${list(done)}.`, `Left: ${list(left)}.`];
  if (done.length > 0 && left.length > 0)
    lines.push("Readers who start the app now see the old lists and the new mixed, until the publish is finished.");
  const again = plansAnew
    ? "Run the same command again: it plans anew from the bucket as it is now"
    : "Run the same command again to finish: it sends only what still differs";
  lines.push(rerun === undefined ? `${again}.` : `${again}:`, ...(rerun === undefined ? [] : [`  ${rerun}`]));
  return `${lines.join("\n")}\n`;
}
