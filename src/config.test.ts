/*
 * Pins how build settings become values: unset or empty ones fall back to a default, well-formed
 * ones are taken, and the rest throw with the setting's name. Importing ./config also evaluates
 * its exported settings, so a malformed one in the test run's own environment throws before these
 * cases start.
 */
import { describe, expect, it } from "vitest";
import { adUnitSetting, yesNoSetting } from "./config";

const TEST_UNIT = "ca-app-pub-3940256099942544/6300978111";

describe("adUnitSetting", () => {
  it.each([
    [undefined, TEST_UNIT],
    ["", TEST_UNIT],
    ["ca-app-pub-1234567890123456/0987654321", "ca-app-pub-1234567890123456/0987654321"],
  ])("takes %j as %s", (value, expected) => {
    expect(adUnitSetting("VITE_BANNER_AD_UNIT_ID", value, TEST_UNIT)).toBe(expected);
  });

  // Each value misses the pattern in its own way: a tilde for the slash, no prefix, too few
  // digits.
  it.each(["ca-app-pub-3940256099942544~3347511713", "6300978111", "ca-app-pub-123/456"])(
    "stops the start with the setting's name for %j",
    (value) => {
      expect(() => adUnitSetting("VITE_BANNER_AD_UNIT_ID", value, TEST_UNIT)).toThrow(
        /VITE_BANNER_AD_UNIT_ID .*not an AdMob ad unit id/,
      );
    },
  );
});

describe("yesNoSetting", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["false", false],
    ["true", true],
  ])("takes %j as %s", (value, expected) => {
    expect(yesNoSetting("VITE_TAG_FOR_UNDER_AGE_OF_CONSENT", value)).toBe(expected);
  });

  it.each(["yes", "TRUE", "1"])("stops the start with the setting's name for %j", (value) => {
    expect(() => yesNoSetting("VITE_TAG_FOR_UNDER_AGE_OF_CONSENT", value)).toThrow(
      /VITE_TAG_FOR_UNDER_AGE_OF_CONSENT .*true or false/,
    );
  });
});
