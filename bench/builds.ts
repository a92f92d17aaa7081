/** The builds the benchmark runs against: the app's production build and the minimal page on the same stack. */
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { sourceMapsDirFor } from "../tools/buildFolders";
import { removeOnExit, scratchDir } from "../tools/scratchDir";

const REPO = path.resolve(import.meta.dirname, "..");

/** A temporary folder, removed when the benchmark ends. */
export function freshDir(name: string): string {
  return scratchDir(`bench-${name}-`);
}

/** The app as `npm run build` makes it, built into a folder of its own. */
export async function buildApp(): Promise<string> {
  const outDir = freshDir("app");
  // The build puts its source maps beside it.
  removeOnExit(sourceMapsDirFor(outDir));
  await build({ root: REPO, mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** The minimal React + MUI + Firebase Storage page of bench/minimal/. */
export async function buildMinimal(): Promise<string> {
  const outDir = freshDir("minimal");
  await build({
    root: path.join(REPO, "bench", "minimal"),
    configFile: false,
    base: "/minimal/",
    plugins: [react()],
    mode: "production",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The gzipped size, in bytes, of the built files under `dir` named by their URL paths. */
export function gzippedBytes(dir: string, urlPaths: readonly string[]): number {
  return urlPaths.reduce(
    (sum, urlPath) => sum + gzipSync(readFileSync(path.join(dir, urlPath)), { level: 9 }).length,
    0,
  );
}
