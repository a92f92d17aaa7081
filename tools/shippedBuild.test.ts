import { expect, it } from "vitest";
import { DEV_ADS_COOKIE } from "../src/services/ads/devAdService";
import { STORAGE_RETRY_COOKIE, TEST_HOOKS_GLOBAL } from "../src/services/testHooks";
import { DEVELOPMENT_MARKERS } from "./shippedBuild";

it("looks for the names that the development ad service and the test hooks use", () => {
  expect(DEVELOPMENT_MARKERS.map(([marker]) => marker)).toEqual([
    DEV_ADS_COOKIE,
    TEST_HOOKS_GLOBAL,
    STORAGE_RETRY_COOKIE,
  ]);
});
