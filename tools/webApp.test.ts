/*
 * Holds the web app's constants against what they must agree with: MUI's palette, the tags in
 * index.html and the icon files under public/. The page and the pictures are read from disk, so
 * changing a constant alone fails here. Tags are compared as literal text, attribute order and
 * spacing included.
 */
import { readFileSync } from "node:fs";
import { orange } from "@mui/material/colors";
import { describe, expect, it } from "vitest";
import { fromRoot } from "./buildFolders";
import {
  APP_DESCRIPTION,
  APPLE_TOUCH_ICON,
  ICON_SIZES,
  iconPath,
  SHORT_NAME_LIMIT,
  THEME_COLOUR,
  WEB_APP_MANIFEST,
} from "./webApp";

/** A PNG's width and height, from its header. */
function pngSize(file: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the big-endian width starts at byte 16 and the height at 20.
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
    // Order counts: the manifest lists "any" before "maskable" for each size.
    expect(purposes).toEqual(["any", "maskable"]);
  });

  it("names itself within a launcher's label, and describes itself alike to installers and search engines", () => {
    expect(WEB_APP_MANIFEST.short_name.length).toBeLessThanOrEqual(SHORT_NAME_LIMIT);
    const page = readFileSync(fromRoot("index.html"), "utf8");
    expect(page).toContain(`<meta name="description" content="${APP_DESCRIPTION}" />`);
    expect(WEB_APP_MANIFEST.description).toBe(APP_DESCRIPTION);
  });

  it("has iOS's home-screen icon where the page names it", () => {
    expect(pngSize(fromRoot(`public/${APPLE_TOUCH_ICON.path}`))).toEqual([
      APPLE_TOUCH_ICON.size,
      APPLE_TOUCH_ICON.size,
    ]);
    // Vite serves public/ at the root, so the href has no "public" in it.
    expect(readFileSync(fromRoot("index.html"), "utf8")).toContain(
      `<link rel="apple-touch-icon" href="/${APPLE_TOUCH_ICON.path}" />`,
    );
  });
});
