/*
 * Checks the focus ring's colour in both schemes against the page's default background, and
 * against that background under each tile colour at 0.3 opacity. The colours are read from the
 * theme object, so nothing is rendered. A tint is flattened to an opaque colour first, because the
 * contrast formula ignores alpha.
 */
import type {} from "@mui/material/themeCssVarsAugmentation";
import { decomposeColor, getContrastRatio } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { TILE_PALETTE, withOpacity } from "../../logic/tiles";
import { appTheme, FOCUS_RING_COLOUR } from "./theme";

/** A translucent tint painted over an opaque ground, as the page paints a tile's tint over its own. */
function over(background: string, tint: string): string {
  const ground = decomposeColor(background).values;
  const { values } = decomposeColor(tint);
  // A colour with no fourth value counts as opaque. At alpha 0.3, a channel of 100 over 200 gives
  // 30 + 140 = 170.
  const alpha = values[3] ?? 1;
  const mixed = [0, 1, 2].map((k) => Math.round(alpha * values[k]! + (1 - alpha) * ground[k]!));
  return `rgb(${mixed.join(", ")})`;
}

const SCHEMES = ["light", "dark"] as const;
const pageOf = (scheme: (typeof SCHEMES)[number]) => appTheme.colorSchemes[scheme]!.palette.background.default;

describe("the keyboard's focus ring", () => {
  it.each(SCHEMES)("stands out 3:1 or more from the page in the %s scheme", (scheme) => {
    expect(getContrastRatio(FOCUS_RING_COLOUR[scheme], pageOf(scheme))).toBeGreaterThanOrEqual(3);
  });

  it.each(SCHEMES.flatMap((scheme) => TILE_PALETTE.map((colour) => ({ scheme, colour }))))(
    "stands out 3:1 or more from the tile tinted $colour in the $scheme scheme",
    ({ scheme, colour }) => {
      const tile = over(pageOf(scheme), withOpacity(colour, 0.3));
      expect(getContrastRatio(FOCUS_RING_COLOUR[scheme], tile)).toBeGreaterThanOrEqual(3);
    },
  );
});
