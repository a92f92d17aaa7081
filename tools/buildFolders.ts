/**
 * Where each build of the web app goes. Only the production build lives in `dist/`, the folder that
 * `firebase deploy` publishes and `npx cap sync android` copies into the app; the demo builds, with
 * the development ad service and the test hooks, go under `build/`, which is never deployed.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";

export const PROJECT_ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The production build, relative to the project root (as firebase.json and capacitor.config.ts name it). */
export const PRODUCTION_BUILD_DIR = "dist";

/** The production build's source maps, kept beside the build for error reports and never deployed. */
export const SOURCE_MAPS_DIR = "build/sourcemaps";

/** The demo build that `npm start` and `npm run bench` serve. */
export const DEMO_BUILD_DIR = "build/demo";

/** The demo build of the end-to-end suite, apart from `npm start`'s so that a running demo is never swapped. */
export const E2E_DEMO_BUILD_DIR = "build/e2e-demo";

/** The Vite mode of the demo builds (its settings are in `.env.demo`). */
export const DEMO_MODE = "demo";

export const fromRoot = (relative: string): string => path.join(PROJECT_ROOT, relative);

/** Where the source maps of a shipped build in `outDir` go: build/sourcemaps/ for dist/, else a sibling folder. */
export function sourceMapsDirFor(outDir: string): string {
  return outDir === fromRoot(PRODUCTION_BUILD_DIR) ? fromRoot(SOURCE_MAPS_DIR) : `${outDir}-sourcemaps`;
}
