/** The builds the benchmark runs against: the app's production build and the minimal page on the same stack. */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const REPO = path.resolve(import.meta.dirname, "..");

const madeDirs: string[] = [];
process.once("exit", () => {
  for (const dir of madeDirs) rmSync(dir, { recursive: true, force: true });
});

/** A temporary folder, removed when the benchmark ends. */
export function freshDir(name: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `bench-${name}-`));
  madeDirs.push(dir);
  return dir;
}

/** The app as `npm run build` makes it, built into a folder of its own. */
export async function buildApp(): Promise<string> {
  const outDir = freshDir("app");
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
