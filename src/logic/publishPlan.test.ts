/*
 * Checks planPublish, which compares a folder's files with the live objects. The first test covers
 * how names are sorted into the four groups; the table covers the passage, the range of object
 * counts met between the start and the end of a publish, or null when there is none to report.
 */
import { describe, expect, it } from "vitest";
import { planPublish, type PlannedObject } from "./publishPlan";

/** Objects a0.txt, a1.txt, … with the given hash. */
const objects = (count: number, md5 = "old", prefix = "a"): PlannedObject[] =>
  Array.from({ length: count }, (_, i) => ({ name: `${prefix}${String(i).padStart(2, "0")}.txt`, md5, size: 10 }));
const names = (list: readonly PlannedObject[]) => list.map((object) => object.name);

describe("the publish plan", () => {
  it("sorts the folder's files and the live objects into added, replaced, deleted and unchanged, by MD5", () => {
    // Both sides hold 26 objects and share 24. The two versions of b.txt have the same size, so
    // only the MD5 can tell that it was replaced.
    const live = [...objects(24), { name: "gone.txt", md5: "x", size: 1 }, { name: "b.txt", md5: "b1", size: 2 }];
    const folder = [...objects(24), { name: "b.txt", md5: "b2", size: 2 }, { name: "new.txt", md5: "n", size: 3 }];
    const plan = planPublish(folder, live);
    expect(names(plan.add)).toEqual(["new.txt"]);
    expect(names(plan.replace)).toEqual(["b.txt"]);
    expect(names(plan.remove)).toEqual(["gone.txt"]);
    expect(plan.unchanged).toHaveLength(24);
    expect(plan.passage).toBeNull();
  });

  // The expected ranges fit additions made before deletions, with the first and last counts left
  // out. Renaming 26 files climbs from 26 to 52 and falls back, so the counts between are 27 to
  // 52; cutting 26 to 2 passes 25 down to 3. Adding one file to 26 has no count in between, and
  // replacing in place never changes the count, so both give null.
  it.each([
    { case: "nothing changes", live: objects(26), folder: objects(26), passage: null },
    { case: "26 files replaced in place", live: objects(26), folder: objects(26, "new"), passage: null },
    {
      case: "26 files renamed",
      live: objects(26),
      folder: objects(26, "new", "b"),
      passage: { fewest: 27, most: 52, overListing: true, underGrid: false },
    },
    {
      case: "a first publish of 26 files",
      live: [],
      folder: objects(26),
      passage: { fewest: 1, most: 25, overListing: false, underGrid: true },
    },
    {
      case: "26 files cut to 2",
      live: objects(26),
      folder: objects(2),
      passage: { fewest: 3, most: 25, overListing: false, underGrid: true },
    },
    {
      case: "30 files and one more renamed",
      live: objects(30),
      folder: [...objects(29), ...objects(1, "new", "z")],
      passage: { fewest: 31, most: 31, overListing: true, underGrid: false },
    },
    { case: "one file added to 26", live: objects(26), folder: objects(27), passage: null },
    // Far more objects than any spread of them into a call's arguments takes.
    {
      case: "200,000 objects deleted",
      live: objects(200_000),
      folder: objects(26, "new", "z"),
      passage: { fewest: 27, most: 200_026, overListing: true, underGrid: false },
    },
  ])("on the way: $case", ({ live, folder, passage }) => {
    expect(planPublish(folder, live).passage).toEqual(passage);
  });
});
