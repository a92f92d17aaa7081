/*
 * Ties the strings that the shipped-build check searches for to the code that uses them: cookie
 * and global names through their constants, the views' words by reading the sources. A rename on
 * one side alone fails here.
 */
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { DEV_ADS_COOKIE } from "../src/services/ads/devAdService";
import { STORAGE_RETRY_COOKIE, TEST_HOOKS_GLOBAL } from "../src/services/testHooks";
import { DEVELOPMENT_MARKERS } from "./shippedBuild";

it("looks for the names that the development ad service and the test hooks use", () => {
  // Order and length count too, so a new marker needs its entry here.
  expect(DEVELOPMENT_MARKERS.map(([marker]) => marker)).toEqual([
    DEV_ADS_COOKIE,
    TEST_HOOKS_GLOBAL,
    STORAGE_RETRY_COOKIE,
    "data-test-banner",
    "Close test ad",
  ]);
  // The views' own sources, by path: the one exception to tools/' rule against it (eslint.config.js).
  expect(readFileSync(new URL("../src/app/ads/TestBanner.tsx", import.meta.url), "utf8")).toContain("data-test-banner");
  expect(readFileSync(new URL("../src/app/ads/TestInterstitialLayer.tsx", import.meta.url), "utf8")).toContain(
    "Close test ad",
  );
});
