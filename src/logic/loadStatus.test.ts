/*
 * Checks describeLoad by feeding it loader progress and comparing the view that comes back. Each
 * case overrides a few fields of a shared default progress. The first table compares whole views
 * while the grid can still appear or already has; the second takes loads that ended without a grid
 * and looks only at the message and at whether the bucket's answer is to blame.
 */
import { describe, expect, it } from "vitest";
import { describeLoad, type LoadProgress } from "./loadStatus";

const failure = { fullPath: "b.txt", reason: "the bucket did not answer in time", cause: "network" as const };
const notUtf8 = { fullPath: "c.txt", reason: "the file is not valid UTF-8 text", cause: "bucketAnswer" as const };
/**
 * The default is a finished listing of 26 files with no download settled yet, so a case reaches
 * the stuck view only if its loaded and failed files add up to what was listed: 25 loaded and 1
 * failed make 26.
 */
const progress = (over: Partial<LoadProgress>): LoadProgress => ({
  listing: "done",
  listed: 26,
  loaded: 0,
  failed: [],
  ...over,
});

describe("what the home screen says while and after loading", () => {
  // A pending listing gives a null count although the default progress says 26. With 10 loaded and
  // 1 failed, 11 of 26 are settled, so the view is still loading. The last case has 1 of 2 settled
  // and still gets the grid, because the loaded flag is tested before any count.
  it.each([
    {
      case: "listing under way",
      p: progress({ listing: "pending" }),
      loaded: false,
      view: { kind: "loading", listed: null, loaded: 0 },
    },
    {
      case: "downloads under way",
      p: progress({ loaded: 10, failed: [failure] }),
      loaded: false,
      view: { kind: "loading", listed: 26, loaded: 10 },
    },
    { case: "ready", p: progress({ loaded: 26 }), loaded: true, view: { kind: "grid" } },
    {
      case: "two files, grid shown after the first",
      p: progress({ listed: 2, loaded: 1 }),
      loaded: true,
      view: { kind: "grid" },
    },
  ])("$case", ({ p, loaded, view }) => {
    expect(describeLoad(p, loaded)).toEqual(view);
  });

  // A network failure among the failed files outranks a bad file, so the mixed case is not put
  // down to the bucket. With 12 files the listing itself is too short, so the bucket's answer is
  // the reason even though one download failed on the network.
  it.each([
    {
      case: "a failed listing",
      p: progress({ listing: "failed", listingError: "HTTP 500" }),
      says: /could not be read from the bucket: \u2068HTTP 500\u2069\./,
      answered: false,
    },
    { case: "an empty bucket", p: progress({ listed: 0 }), says: /holds no site files/, answered: true },
    {
      case: "one file that failed",
      p: progress({ listed: 1, failed: [failure] }),
      says: /holds 1 site file, but none could be loaded/,
      answered: false,
    },
    {
      case: "one file that is not UTF-8",
      p: progress({ listed: 1, failed: [notUtf8] }),
      says: /holds 1 site file, but none could be loaded/,
      answered: true,
    },
    {
      case: "12 files",
      p: progress({ listed: 12, loaded: 11, failed: [failure] }),
      says: /holds 12 site files where 26 are needed/,
      answered: true,
    },
    {
      case: "26 files, one failed",
      p: progress({ loaded: 25, failed: [failure] }),
      says: /Only 25 of the 26 site files could be loaded; the letters need 26/,
      answered: false,
    },
    {
      case: "26 files, one not UTF-8 and one failed",
      p: progress({ loaded: 24, failed: [notUtf8, failure] }),
      says: /Only 24 of the 26 site files could be loaded/,
      answered: false,
    },
    {
      case: "26 files, one not UTF-8",
      p: progress({ loaded: 25, failed: [notUtf8] }),
      says: /Only 25 of the 26 site files could be loaded/,
      answered: true,
    },
  ])("explains $case, and whether the bucket's answer is why", ({ p, says, answered }) => {
    const view = describeLoad(p, false);
    expect(view.kind).toBe("stuck");
    // The condition narrows the union so that the message can be read; the expectation before it
    // already fails for any other kind, so the check below cannot be skipped unnoticed.
    if (view.kind === "stuck")
      expect([view.message, view.bucketAnswered]).toEqual([expect.stringMatching(says), answered]);
  });
});
