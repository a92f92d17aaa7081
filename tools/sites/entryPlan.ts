/**
 * A publish's plan entry by entry: for each replaced file, the entries added, removed and changed,
 * and for each tile whose text changes, the addresses a reader may have shared that stop working or
 * now open another entry. This is what `--json` carries and the plan's text is drawn from.
 */
import type { BucketCheck } from "../../src/logic/bucketCheck/bucketCheck";
import {
  addressChanges,
  entryChanges,
  type AddressChange,
  type EntryChanges,
  type EntryRef,
} from "../../src/logic/entryChanges";
import type { PlannedObject } from "../../src/logic/publishPlan";
import { plural } from "./bucketReport";
import { shownTitle } from "./renderReport";
import { terminalText } from "./terminalText";

export interface FileEntryChanges extends EntryChanges {
  readonly name: string;
}

/**
 * Files keep the order of the replaced objects, addresses the order of the tiles.
 */
export interface EntryPlan {
  readonly files: readonly FileEntryChanges[];
  readonly addresses: readonly AddressChange[];
}

/**
 * Undefined means there is no text to compare; the file or tile is then left out, not reported as
 * wholly added or removed.
 */
type TextOf = (name: string) => string | undefined;

/**
 * Compares twice, because the two questions differ: files are matched by name, tiles by position.
 * A tile that showed one file and will show another can change its addresses even when neither
 * file is replaced.
 */
export function entryPlan(
  replaced: readonly PlannedObject[],
  before: BucketCheck,
  after: BucketCheck,
  textBefore: TextOf,
  textAfter: TextOf,
): EntryPlan {
  const files = replaced.flatMap(({ name }) => {
    const old = textBefore(name);
    const fresh = textAfter(name);
    return old === undefined || fresh === undefined ? [] : [{ name, ...entryChanges(old, fresh) }];
  });
  // The two checks must list their tiles in the same order, as tile i of one is set against tile i
  // of the other. Only the first file of a tile counts, and equal texts are skipped.
  const addresses = after.tiles.flatMap((tile, i) => {
    const oldFile = before.tiles[i]?.files[0];
    const old = oldFile === undefined ? undefined : textBefore(oldFile);
    const fresh = textAfter(tile.files[0] ?? "");
    return old === undefined || fresh === undefined || old === fresh ? [] : addressChanges(tile.index, old, fresh);
  });
  return { files, addresses };
}

/** Entries and addresses listed in the text before the rest are only counted; `--json` lists all. */
const LISTED = 20;

/**
 * Each section brings its own blank line and heading and is left out when it has nothing to say,
 * so a plan without changes gives an empty array.
 */
export function renderEntryPlan({ files, addresses }: EntryPlan): string[] {
  const lines: string[] = [];
  if (files.length > 0) lines.push("", "Entries of the replaced files:");
  for (const file of files) {
    const counts = [
      plural(file.added.length, "added", "added"),
      plural(file.removed.length, "removed", "removed"),
      plural(file.changed.length, "changed", "changed"),
    ];
    lines.push(`  ${terminalText(file.name)}: ${counts.join(", ")}`);
    // The cap covers a file's three kinds together, in this order: with 15 added, 10 removed and 3
    // changed, the list shows the 15, then 5 removed, then "and 8 more". The counts above it stay
    // complete.
    const listed: [string, readonly EntryRef[]][] = [
      ["added", file.added],
      ["removed", file.removed],
      ["changed", file.changed],
    ];
    lines.push(
      ...capped(listed.flatMap(([what, refs]) => refs.map((ref) => `    ${what.padEnd(7)}  ${entryName(ref)}`))),
    );
  }
  const stop = addresses.filter((change) => change.change === "stopsWorking");
  // These changes must carry an `after`: the type lets it be absent, and the text below reads it
  // unchecked.
  const moved = addresses.filter((change) => change.change === "opensAnother");
  if (stop.length > 0) {
    lines.push(
      "",
      "Addresses that stop working (a link a reader kept or shared then opens its letter, saying the site is gone):",
    );
    lines.push(...capped(stop.map((change) => `  ${terminalText(change.address)}  ${entryName(change.before)}`)));
  }
  if (moved.length > 0) {
    lines.push("", "Addresses that will open another entry:");
    lines.push(
      ...capped(
        moved.map(
          (change) =>
            `  ${terminalText(change.address)}  was ${entryName(change.before)}, now ${entryName(change.after!)}`,
        ),
      ),
    );
  }
  return lines;
}

/**
 * The number belongs to the text the reference came from, so in "was …, now …" the first counts in
 * the old file and the second in the new.
 */
const entryName = ({ entry, title }: EntryRef) => `${shownTitle(title, 40)} (entry ${entry})`;

function capped(lines: readonly string[]): string[] {
  // Exactly 20 lines pass whole; 21 become 20 and "and 1 more".
  return lines.length <= LISTED ? [...lines] : [...lines.slice(0, LISTED), `    and ${lines.length - LISTED} more`];
}
