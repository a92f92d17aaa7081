import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
// With their extensions, as Vite's native config loader (its coming default) needs them.
import { DEMO_BUILD_DIR, DEMO_MODE, PRODUCTION_BUILD_DIR } from "./tools/buildFolders.ts";
import { preloadScreens } from "./tools/preloadScreens.ts";
import { shippedBuildCheck } from "./tools/shippedBuild.ts";
import { WEB_APP_MANIFEST } from "./tools/webApp.ts";

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    shippedBuildCheck(),
    preloadScreens(),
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
        navigateFallbackDenylist: [/^\/v0\//, /^\/__\//],
        cleanupOutdatedCaches: true,
        sourcemap: false,
        runtimeCaching: [
          {
            // Firebase Hosting's configuration of the page: a start without a network needs the last one.
            urlPattern: ({ url }) => url.pathname === "/__/firebase/init.json",
            handler: "NetworkFirst",
            options: { cacheName: "firebase-config", networkTimeoutSeconds: 5 },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: mode === DEMO_MODE ? DEMO_BUILD_DIR : PRODUCTION_BUILD_DIR,
    // The production build's maps carry no reference in the scripts and are moved out of dist/.
    sourcemap: mode === DEMO_MODE ? true : "hidden",
  },
}));
