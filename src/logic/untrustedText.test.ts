/*
 * Runs `isolate` and `isVisibleText` over tables of literal inputs, each row holding the exact
 * result expected. The direction marks are written as escapes, because raw ones would reorder the
 * source on screen.
 */
import { describe, expect, it } from "vitest";
import { isolate, isVisibleText } from "./untrustedText";

const FSI = "\u2068";
const PDI = "\u2069";
const RLO = "\u202e";

describe("isolating untrusted text", () => {
  it.each([
    { case: "plain text", text: "site.txt", gives: `${FSI}site.txt${PDI}` },
    { case: "an override, closed by the isolate", text: `${RLO}txt.exe`, gives: `${FSI}${RLO}txt.exe${PDI}` },
    { case: "a pop of an isolate it never opened", text: `a${PDI}${RLO}b`, gives: `${FSI}a${RLO}b${PDI}` },
    { case: "an isolate it opens and never closes", text: "a\u2067b", gives: `${FSI}a\u2067b${PDI}${PDI}` },
    { case: "an isolate it opens and closes", text: `\u2066a${PDI}b`, gives: `${FSI}\u2066a${PDI}b${PDI}` },
    {
      case: "paragraph separators, which would end the isolate",
      text: "a\nb\rc\u2029d\u0085e\u001cf\u001dg\u001eh",
      gives: `${FSI}a b c d e f g h${PDI}`,
    },
    { case: "other controls, which stay", text: "\u001b[31m\t\u0000", gives: `${FSI}\u001b[31m\t\u0000${PDI}` },
    { case: "nothing", text: "", gives: `${FSI}${PDI}` },
  ])("keeps $case inside the isolate", ({ text, gives }) => {
    expect(isolate(text)).toBe(gives);
  });
});

describe("telling whether a text shows anything", () => {
  it.each([
    { text: "", visible: false },
    { text: " \t\n\u00a0\u3000", visible: false },
    { text: `${RLO}\u200b\u200f\u2066${PDI}\ufeff`, visible: false },
    { text: "\u0000\u001b\u007f\u0085", visible: false },
    { text: "\u3164\u2800\u115f", visible: false },
    { text: "a", visible: true },
    { text: `${RLO}evil`, visible: true },
    { text: " 東 ", visible: true },
    { text: "🎡", visible: true },
  ])("$text.length characters, shows something: $visible", ({ text, visible }) => {
    // The pattern must match the whole text, so one visible letter after an override is enough for
    // true, while an empty text matches it trivially and gives false.
    expect(isVisibleText(text)).toBe(visible);
  });
});
