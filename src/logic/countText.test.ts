/*
 * Checks comma grouping against `Intl.NumberFormat` itself, around lengths where a comma first
 * appears, such as 999 and 1000.
 */
import { describe, expect, it } from "vitest";
import { groupedCount } from "./countText";

describe("groupedCount", () => {
  it.each([0, 7, 999, 1000, 12_345, 999_999, 1_000_000, 107_250, 1_234_567_890])("writes %i as en-US does", (count) =>
    expect(groupedCount(count)).toBe(new Intl.NumberFormat("en-US").format(count)),
  );
});
