/** How the web app presents itself to a browser that installs it: its manifest and home-screen icons. */

/** The app's theme colour, MUI's orange 500, as the title bar shows it. */
export const THEME_COLOUR = "#ff9800";
export const ICON_SIZES = [192, 512] as const;
export const iconPath = (size: number): string => `icons/icon-${size}.png`;
/** iOS's home-screen icon, at the root, where iOS also looks for it without being told. */
export const APPLE_TOUCH_ICON = { size: 180, path: "apple-touch-icon.png" } as const;
/** What the app is, for search engines (the page's description) and for installers (the manifest's). */
export const APP_DESCRIPTION = "Curated lists of sites, letter by letter.";
/** Launchers cut a home-screen label at about 12 characters. */
export const SHORT_NAME_LIMIT = 12;

export const WEB_APP_MANIFEST = {
  name: "Tevomira Plimt",
  short_name: "Tevomira",
  description: APP_DESCRIPTION,
  theme_color: THEME_COLOUR,
  background_color: "#ffffff",
  display: "standalone",
  lang: "en-US",
  start_url: "/",
  scope: "/",
  // Full-bleed pictures with the figure inside the safe circle: fit as they are, and for any mask.
  icons: ICON_SIZES.flatMap((size) =>
    (["any", "maskable"] as const).map((purpose) => ({
      src: `/${iconPath(size)}`,
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose,
    })),
  ),
} as const;
