/*
 * Checks the sentence built for a root that differs from the folder after everything was sent.
 * Each row fills some of the three difference lists and gives the middle of the sentence, which
 * the shared test body wraps in its fixed opening and ending.
 */
import { describe, expect, it } from "vitest";
import { outcomeSentence, type PlanReport, type RootDifference } from "./publishReport";

/**
 * The cast holds because the notExact sentence reads only `bucket`; a "published" case would also
 * read `unchanged` and throw.
 */
const plan = { bucket: "bucket b on Cloud Storage" } as PlanReport;
const none: RootDifference = { extra: [], differing: [], missing: [] };
/**
 * Numbering starts at 0: a count of 12 gives o0.txt to o11.txt, of which the sentence names ten
 * and counts 2.
 */
const many = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}.txt`);

describe("a publish whose root, listed again, is not the folder", () => {
  it.each([
    { case: "an object of someone else's", others: { ...none, extra: ["x.txt"] }, says: "also holds x.txt" },
    {
      case: "other bytes and a file gone",
      others: { ...none, differing: ["b.txt"], missing: ["c.txt"] },
      says: "holds other bytes in b.txt; does not hold c.txt",
    },
    {
      case: "many objects, counted past the tenth",
      others: { ...none, extra: many("o", 12) },
      says: `also holds ${many("o", 10).join(", ")} and 2 more`,
    },
    {
      case: "a name that could drive a terminal",
      others: { ...none, extra: ["\u001b[2Jx.txt"] },
      says: "also holds \\x1b[2Jx.txt",
    },
  ])("names $case and says to plan anew", ({ others, says }) => {
    expect(outcomeSentence({ status: "notExact", done: [], left: [], others }, plan)).toBe(
      `Not published as planned: everything was sent, but the bucket b on Cloud Storage ${says}. ` +
        "Someone else changed it meanwhile: run the same command again to plan anew from the bucket as it is now.",
    );
  });
});
