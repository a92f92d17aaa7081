/*
 * Checks how one cookie is found in a header string: the name must match whole after trimming, the
 * first match wins, and a value that cannot be decoded comes back raw.
 */
import { describe, expect, it } from "vitest";
import { cookieValue } from "./cookies";

describe("reading one cookie from a cookie header", () => {
  // In "a=1;  mode=off ; b=2" the second piece is "  mode=off "; trimming both sides of its first
  // "=" leaves "mode" and "off".
  it.each([
    { case: "an empty header", header: "", value: undefined },
    { case: "only other cookies", header: "other=1; b=2", value: undefined },
    { case: "a name that only ends like it", header: "xmode=no-fill", value: undefined },
    { case: "the only cookie", header: "mode=no-fill", value: "no-fill" },
    { case: "among others, spaced", header: "a=1;  mode=off ; b=2", value: "off" },
    { case: "an empty value", header: "mode=", value: "" },
    { case: "a value with '='", header: "mode=a=b", value: "a=b" },
    { case: "an encoded value", header: "mode=%7B%22a%22%3A1%7D", value: '{"a":1}' },
    { case: "a stray '%'", header: "mode=100%", value: "100%" },
    { case: "the name twice", header: "mode=first; mode=second", value: "first" },
    { case: "a pair without '='", header: "mode; mode=fill", value: "fill" },
  ])("$case", ({ header, value }) => {
    expect(cookieValue(header, "mode")).toBe(value);
  });
});
