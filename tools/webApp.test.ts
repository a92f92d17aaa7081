import { readFileSync } from "node:fs";
import { orange } from "@mui/material/colors";
import { describe, expect, it } from "vitest";
import { fromRoot } from "./buildFolders";
import { ICON_SIZES, iconPath, THEME_COLOUR, WEB_APP_MANIFEST } from "./webApp";

/** A PNG's width and height, from its header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the web app as a browser installs it", () => {
  it("wears the title bar's colour in the light scheme (the dark one is checked where it is painted)", () => {
    expect(THEME_COLOUR).toBe(orange[500]);
    expect(readFileSync(fromRoot("index.html"), "utf8")).toContain(
      `<meta name="theme-color" content="${THEME_COLOUR}" media="(prefers-color-scheme: light)" />`,
    );
  });

  it.each(ICON_SIZES)("has its %i px icon, for any mask", (size) => {
    expect(pngSize(fromRoot(`public/${iconPath(size)}`))).toEqual([size, size]);
    const purposes = WEB_APP_MANIFEST.icons
      .filter((icon) => icon.sizes === `${size}x${size}`)
      .map((icon) => icon.purpose);
    expect(purposes).toEqual(["any", "maskable"]);
  });
});
