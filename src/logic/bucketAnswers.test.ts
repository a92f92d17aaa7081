/*
 * Listings and downloads of the wrong shape or size are fed to the checks between the bucket and
 * the loader. Names are judged one by one, then a whole listing is cut and filtered, and last a
 * download's type and size are tested. Unusable names are skipped quietly, whereas a listing that
 * is no array, or an unusable download, throws.
 */
import { describe, expect, it } from "vitest";
import {
  checkedDownload,
  isRootObjectName,
  namesToLoad,
  ObjectTooLargeError,
  UnreadableAnswerError,
} from "./bucketAnswers";
import { SITE_FILE_CAP_BYTES } from "./siteTexts";

describe("which listed names name an object in the bucket root", () => {
  // The limit is in UTF-8 bytes, not characters: `é` takes two, so 512 of them fill the 1024
  // exactly and 513 are too many.
  it.each([
    { name: "site.txt", root: true },
    { name: "\u202eevil.txt \u001b[2J\u0007", root: true },
    { name: "東京 🎡.txt", root: true },
    { name: "a".repeat(1024), root: true },
    { name: "é".repeat(512), root: true },
    { name: "a".repeat(1025), root: false },
    { name: "é".repeat(513), root: false },
    { name: "", root: false },
    { name: ".", root: false },
    { name: "..", root: false },
    { name: "folder/inner.txt", root: false },
    { name: "folder/", root: false },
    { name: "line\nfeed\r.txt", root: true },
    { name: "lone\ud800surrogate.txt", root: false },
    { name: 42, root: false },
    { name: null, root: false },
    { name: undefined, root: false },
    { name: { toString: () => "x" }, root: false },
  ])("$name: $root", ({ name, root }) => {
    expect(isRootObjectName(name)).toBe(root);
  });
});

describe("the names the loader takes from a listing", () => {
  const listed = (...names: unknown[]) => names.map((fullPath) => ({ fullPath }));
  const numbered = (count: number) => Array.from({ length: count }, (_, i) => `f${String(i).padStart(4, "0")}`);

  // The cut to 30 comes before the filter. In the last case nine odd or first entries, then `b`
  // and a repeated `a`, use up 11 places, which leaves 19 for the numbered names.
  it.each([
    { case: "a listing within the cap, in its order", listing: listed("b", "a", "c"), names: ["b", "a", "c"] },
    { case: "no more than the first 30 of 3000", listing: listed(...numbered(3000)), names: numbered(30) },
    { case: "an empty listing", listing: [], names: [] },
    {
      case: "odd entries left out, each counting towards the 30",
      listing: [...listed("a", "", "x/y", 7, null), null, 3, "bare", {}, ...listed("b", "a", ...numbered(30))],
      names: ["a", "b", ...numbered(19)],
    },
  ])("$case", ({ listing, names }) => {
    expect(namesToLoad(listing)).toEqual(names);
  });

  it.each([undefined, null, { items: [] }, "a,b", 30])("refuses a listing that is no list: %s", (listing) => {
    expect(() => namesToLoad(listing)).toThrow(UnreadableAnswerError);
  });
});

describe("a download's bytes", () => {
  it("are taken up to the site file cap", () => {
    const bytes = new Uint8Array(SITE_FILE_CAP_BYTES);
    // `toBe` requires the very same array back, so the bytes are passed on without a copy.
    expect(checkedDownload("a.txt", bytes)).toBe(bytes);
  });

  // Both error classes extend `Error` directly, so naming the class tells a wrong type from a
  // wrong size.
  it.each([
    { case: "one byte over the cap", bytes: new Uint8Array(SITE_FILE_CAP_BYTES + 1), error: ObjectTooLargeError },
    { case: "an ArrayBuffer", bytes: new ArrayBuffer(3), error: UnreadableAnswerError },
    { case: "a string", bytes: "text", error: UnreadableAnswerError },
    { case: "nothing", bytes: undefined, error: UnreadableAnswerError },
    { case: "null", bytes: null, error: UnreadableAnswerError },
  ])("are refused when they are $case", ({ bytes, error }) => {
    expect(() => checkedDownload("a.txt", bytes)).toThrow(error);
  });
});
