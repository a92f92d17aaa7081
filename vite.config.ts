import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
// With their extensions, as Vite's native config loader (its coming default) needs them.
import { DEMO_BUILD_DIR, DEMO_MODE, PRODUCTION_BUILD_DIR } from "./tools/buildFolders.ts";
import { preloadScreens } from "./tools/preloadScreens.ts";
import { shippedBuildCheck } from "./tools/shippedBuild.ts";

export default defineConfig(({ mode }) => ({
  plugins: [react(), shippedBuildCheck(), preloadScreens()],
  build: {
    outDir: mode === DEMO_MODE ? DEMO_BUILD_DIR : PRODUCTION_BUILD_DIR,
    // The production build's maps carry no reference in the scripts and are moved out of dist/.
    sourcemap: mode === DEMO_MODE ? true : "hidden",
  },
}));
