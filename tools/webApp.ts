/** How the web app presents itself to a browser that installs it: its manifest and home-screen icons. */

/** The app's theme colour, MUI's orange 500, as the title bar shows it. */
export const THEME_COLOUR = "#ff9800";
export const ICON_SIZES = [192, 512] as const;
export const iconPath = (size: number): string => `icons/icon-${size}.png`;

export const WEB_APP_MANIFEST = {
  name: "Tevomira Plimt",
  short_name: "Tevomira Plimt",
  description: "Curated lists of sites, letter by letter.",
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
