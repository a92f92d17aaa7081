/*
 * Runs `checkBucket` on small made-up buckets and compares the verdict, the tile map and the
 * second map that two files can give. The download outcomes are handed in ready-made, so nothing
 * is fetched. The order of the objects matters: it stands for both the listing order and the order
 * in which the downloads finish.
 */
import { describe, expect, it } from "vitest";
import { checkBucket } from "./bucketCheck";
import { file, named, withOutcome } from "../../testing/checkedObjects";

describe("the bucket as the app will see it", () => {
  // The rows reach the six verdicts in turn. A failed lone file gives "nothingLoads", while three
  // files that all load still give "tooFewLoad", because the listed count picks between the two.
  it.each([
    { case: "an empty root", objects: [], moreThanListed: false, gridShows: false, ok: false, verdict: "noFiles" },
    { case: "one file", objects: named(1), moreThanListed: false, gridShows: true, ok: true, verdict: "gridShows" },
    {
      case: "one file that fails",
      objects: [withOutcome("a.txt", { kind: "failed", message: "404" })],
      moreThanListed: false,
      gridShows: false,
      ok: false,
      verdict: "nothingLoads",
    },
    {
      case: "three files",
      objects: named(3),
      moreThanListed: false,
      gridShows: false,
      ok: false,
      verdict: "tooFewLoad",
    },
    {
      case: "27 files, one too large",
      objects: [...named(26), withOutcome("z27.txt", { kind: "tooLarge", size: null })],
      moreThanListed: false,
      gridShows: true,
      ok: false,
      verdict: "filesDropped",
    },
    {
      case: "more files than one listing returns",
      objects: named(30),
      moreThanListed: true,
      gridShows: true,
      ok: false,
      verdict: "filesUnread",
    },
  ])("$case", ({ objects, moreThanListed, gridShows, ok, verdict }) => {
    const check = checkBucket({ objects, moreThanListed });
    // `listed` counts dropped objects too: 27 in the row where only 26 load.
    expect(check).toMatchObject({ gridShows, ok, verdict, listed: objects.length });
    expect(check.tiles).toHaveLength(gridShows ? 26 : 0);
  });

  it("names the loaded files that no tile opens", () => {
    // 28 texts for 26 tiles leave two over, named in listing order.
    expect(checkBucket({ objects: named(28), moreThanListed: false }).unopened).toEqual(["a26.txt", "b27.txt"]);
  });

  it("with two files, maps them finishing in name order and gives the other order", () => {
    const check = checkBucket({
      objects: [file("a.txt", "Zebra Posted on 1"), file("b.txt", "Ant Posted on 2")],
      moreThanListed: false,
    });
    // a.txt first: after b.txt, which sorts before it, tile A opens b.txt and the rest a.txt.
    expect(check.tiles[0]?.files).toEqual(["b.txt"]);
    expect(check.tiles[1]).toMatchObject({ letter: "B", index: 2, files: ["a.txt"], firstTitle: "Zebra" });
    expect(check.otherCompletionOrder?.firstDownloaded).toBe("b.txt");
    // Tile A opens b.txt in both orders; the maps differ from tile B on, which is enough for the
    // second one to be reported.
    expect(check.otherCompletionOrder?.tiles.every((tile) => tile.files.join() === "b.txt")).toBe(true);
  });

  it("names every file of a text that several files hold", () => {
    const check = checkBucket({ objects: [file("a.txt", "Same"), file("b.txt", "Same")], moreThanListed: false });
    expect(check.tiles.every((tile) => tile.files.join() === "a.txt,b.txt")).toBe(true);
    // Files are matched to tiles by equal text, so both orders give the same names and there is no
    // second map.
    expect(check.otherCompletionOrder).toBeNull();
  });

  it("labels the tiles A to Y and then Z", () => {
    const check = checkBucket({ objects: named(26), moreThanListed: false });
    expect(check.tiles.map((t) => t.letter).join("")).toBe("ABCDEFGHIJKLMNOPQRSTUVWXYZ");
  });
});
