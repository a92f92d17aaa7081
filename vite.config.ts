import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
// With their extensions, as Vite's native config loader (its coming default) needs them.
import { DEMO_BUILD_DIR, DEMO_MODE, PRODUCTION_BUILD_DIR } from "./tools/buildFolders.ts";
import { firstFrame } from "./tools/firstFrame.ts";
import { earlyScript } from "./tools/earlyScript.ts";
import { fetchedTogether } from "./tools/fetchedTogether.ts";
import { entryWatch } from "./tools/entryWatch.ts";
import { shippedBuildCheck } from "./tools/shippedBuild.ts";
import { WEB_APP_MANIFEST } from "./tools/webApp.ts";
import { appLinksFiles } from "./tools/appLinks.ts";
import { appAdsFile } from "./tools/appAds.ts";

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    shippedBuildCheck(),
    appLinksFiles(),
    appAdsFile(),
    entryWatch(),
    // The app's own modules that the plugins build into the page, named here only.
    firstFrame("/src/app/home/renderFirstFrame.tsx"),
    earlyScript("src/app/startup/earlyRequests.ts"),
    // The screens' code runs in parts, and its parts are asked for at once.
    fetchedTogether("src/app/root/screensInParts.ts"),
    // The service worker and manifest of a built web app (production and demo); a development server has neither.
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      manifest: WEB_APP_MANIFEST,
      includeAssets: ["favicon.svg"],
      workbox: {
        // The app shell only: the bucket's files come through the storage SDK and are kept as the
        // saved lists, so no request to the bucket (in the demo, /v0/ on the page's own origin) is cached.
        globPatterns: ["**/*.{html,js,css,svg,png,woff,woff2}"],
        navigateFallback: "/index.html",
        // Hosting's /__/firebase/init.json is not cached either: the app keeps the last one it read.
        navigateFallbackDenylist: [/^\/v0\//, /^\/__\//],
        cleanupOutdatedCaches: true,
        // The first worker takes the page it installs from (the same build), so that a later one
        // that the user lets in takes it over and reloads it; a new one waits for "Reload".
        clientsClaim: true,
        // The worker's own source map would land in dist/, where a build may ship none.
        sourcemap: false,
      },
    }),
  ],
  build: {
    outDir: mode === DEMO_MODE ? DEMO_BUILD_DIR : PRODUCTION_BUILD_DIR,
    // The first frame renders in a process of its own while the bundle is made, and the bundler
    // would count that wait as the plugin's time and warn of it at every build.
    rolldownOptions: { checks: { bundlerTimings: false } },
    // The production build's maps carry no reference in the scripts and are moved out of dist/.
    sourcemap: mode === DEMO_MODE ? true : "hidden",
  },
}));
