/**
 * What publishing a folder does to a live bucket's root: which objects are added, replaced (their
 * bytes differ, by MD5), deleted (the folder no longer holds them) or left as they are, and what
 * the root holds on the way, as the app would see it if it started meanwhile. Facts only; the
 * publisher's tool words them.
 */
import { LISTING_CAP, TEXTS_FOR_GRID } from "./siteTexts";

/** An object of the root, or a file of the folder that would be one. */
export interface PlannedObject {
  readonly name: string;
  /** The MD5 hash of its bytes, base64, as the storage service gives it. */
  readonly md5: string;
  readonly size: number;
}

/** The root's object count on the way from the bucket as it is to the folder's set, at its extremes. */
export interface Passage {
  readonly fewest: number;
  readonly most: number;
  /** Somewhere on the way the root holds more objects than the app lists: the first ones, old and new mixed. */
  readonly overListing: boolean;
  /** Somewhere on the way the root holds fewer than the grid needs: no grid, or one of those few alone. */
  readonly underGrid: boolean;
}

export interface PublishPlan {
  readonly add: readonly PlannedObject[];
  readonly replace: readonly PlannedObject[];
  readonly remove: readonly PlannedObject[];
  readonly unchanged: readonly PlannedObject[];
  /** What the root passes through, when that is a state the app would show otherwise than before or after. */
  readonly passage: Passage | null;
}

/**
 * The plan, uploads first (additions and replacements, in any order), deletions last, so that the
 * root never holds fewer of the new set's objects than it already has.
 */
export function planPublish(folder: readonly PlannedObject[], live: readonly PlannedObject[]): PublishPlan {
  const liveByName = new Map(live.map((object) => [object.name, object]));
  const inFolder = new Set(folder.map((object) => object.name));
  const add = folder.filter((object) => !liveByName.has(object.name));
  const replace = folder.filter((object) => {
    const current = liveByName.get(object.name);
    return current !== undefined && current.md5 !== object.md5;
  });
  const unchanged = folder.filter((object) => liveByName.get(object.name)?.md5 === object.md5);
  const remove = live.filter((object) => !inFolder.has(object.name));
  return {
    add,
    replace,
    remove,
    unchanged,
    passage: passage(live.length, add.length, replace.length, remove.length),
  };
}

/** The counts between the first step and the last, whichever order the uploads finish in. */
function passage(before: number, adds: number, replaces: number, removes: number): Passage | null {
  // Kept as the extremes alone: a plan of many objects passes through as many counts.
  let fewest = Infinity;
  let most = -Infinity;
  const count = (objects: number) => {
    fewest = Math.min(fewest, objects);
    most = Math.max(most, objects);
  };
  const uploads = adds + replaces;
  for (let done = 1; done <= uploads; done++) {
    if (done === uploads && removes === 0) break; // the last step: the folder's set
    count(before + Math.max(0, done - replaces));
    count(before + Math.min(done, adds));
  }
  for (let done = 1; done < removes; done++) count(before + adds - done);
  if (most === -Infinity) return null;
  const overListing = most > LISTING_CAP;
  const underGrid = fewest < TEXTS_FOR_GRID;
  return overListing || underGrid ? { fewest, most, overListing, underGrid } : null;
}
