/**
 * The web bundle of the Android app exactly as `npx cap sync android` copies it into the app: the
 * production build, synced by the Capacitor CLI into a scratch copy of android/, so that the real
 * project stays untouched. What the CLI writes there (public/ with cordova.js and cordova_plugins.js,
 * capacitor.config.json, capacitor.plugins.json) is what the simulated device serves and injects.
 */
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { CapacitorConfig } from "@capacitor/cli";
import type { SyncedPlugin } from "./pluginHeaders";

const REPO = path.resolve(import.meta.dirname, "../..");
const PROJECT = path.join(REPO, "test-results/android-device");
/** Where the Android app keeps its assets, as Capacitor's Android side reads them. */
export const ANDROID_ASSETS = path.join(PROJECT, "android/app/src/main/assets");

/** What the Android side does not need to sync, and what a sync writes anew. */
const LEFT_OUT = [
  ".gradle",
  "build",
  path.join("app", "build"),
  path.join("app", "src", "main", "assets"),
  "local.properties",
];

export interface SyncedBundle {
  /** The web assets, served at the WebView's local address. */
  readonly publicDir: string;
  readonly config: CapacitorConfig;
  readonly plugins: readonly SyncedPlugin[];
}

export function readSyncedBundle(): SyncedBundle {
  const json = (name: string): unknown => JSON.parse(readFileSync(path.join(ANDROID_ASSETS, name), "utf8"));
  return {
    publicDir: path.join(ANDROID_ASSETS, "public"),
    config: json("capacitor.config.json") as CapacitorConfig,
    plugins: json("capacitor.plugins.json") as SyncedPlugin[],
  };
}

/** The web app's domain that the Android build is made for: the App Links it opens, the addresses it shares. */
export const APP_LINKS_TEST_DOMAIN = "lists.example.test";

/** Builds the production bundle and syncs it, once for every end-to-end test. */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  const { default: config } = await import("../../capacitor.config");
  const webDir = path.join(PROJECT, "web");
  rmSync(PROJECT, { recursive: true, force: true });
  mkdirSync(PROJECT, { recursive: true });

  // The build runs in its own process, as the test runner's NODE_ENV=test would make it a development build.
  const { NODE_ENV: _testEnv, ...buildEnv } = process.env;
  const env = { ...buildEnv, APP_LINKS_DOMAIN: APP_LINKS_TEST_DOMAIN };
  execFileSync("npx", ["vite", "build", "--outDir", webDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: REPO,
    stdio: "inherit",
    env,
  });

  cpSync(path.join(REPO, "android"), path.join(PROJECT, "android"), {
    recursive: true,
    filter: (source) => !LEFT_OUT.some((left) => source === path.join(REPO, "android", left)),
  });
  cpSync(path.join(REPO, "package.json"), path.join(PROJECT, "package.json"));
  symlinkSync(path.join(REPO, "node_modules"), path.join(PROJECT, "node_modules"), "dir");
  writeFileSync(path.join(PROJECT, "capacitor.config.json"), JSON.stringify({ ...config, webDir: "web" }, null, 2));
  execFileSync("npx", ["cap", "sync", "android"], { cwd: PROJECT, stdio: ["ignore", "ignore", "inherit"], env });
}
