/**
 * Draws the web app's home-screen icons (public/icons/icon-192.png and icon-512.png, and iOS's
 * public/apple-touch-icon.png) from the tile
 * figure of favicon.svg, in Chromium: full-bleed orange, the figure inside the central circle that a
 * maskable icon keeps whatever shape a launcher cuts. Run with `npx tsx tools/appIcons.ts` after a
 * change of the figure, and commit the pictures.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "./chromium";
import { APPLE_TOUCH_ICON, ICON_SIZES, iconPath, THEME_COLOUR } from "./webApp";

const PUBLIC_DIR = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), "public");

/** The figure, 50 × 30 as in favicon.svg, in white on orange, within the middle 60 % (inside the safe circle). */
const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${THEME_COLOUR}"/>
  <g transform="translate(20 32) scale(1.2)">
    <rect width="50" height="30" fill="#ffffff59"/>
    <g stroke="#ffffff" stroke-width="2" fill="none"><rect x="1" y="1" width="48" height="28"/><path d="M1 1L49 29M1 29L49 1"/></g>
  </g>
</svg>`;

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const icons = [...ICON_SIZES.map((size) => ({ size, path: iconPath(size) })), APPLE_TOUCH_ICON];
    for (const { size, path: iconFile } of icons) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<body style="margin:0">${ICON_SVG.replace("<svg ", `<svg width="${size}" height="${size}" `)}</body>`,
      );
      await page.screenshot({
        path: path.join(PUBLIC_DIR, iconFile),
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
