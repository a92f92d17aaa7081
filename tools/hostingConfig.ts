/**
 * The Hosting configuration a deployment publishes: firebase.json's `hosting` section with one rule
 * more, made from the build's own file list, that lets the browser keep each of the build's hashed
 * files for a year without asking again. Hosting picks headers by path, not by status, so a rule for
 * all of `/assets/` would also keep the 404 of a file that a later deployment (or a rollback) brings;
 * naming the files that exist leaves every other path, the page and a missing file alike, at
 * firebase.json's `no-cache`.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fromRoot } from "./buildFolders.ts";

/** A year, never revalidated: a hashed file's name changes with its content. */
export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";

/** The folder of a build whose every file is named by its content's hash. */
const HASHED_FOLDER = "assets";

interface HeaderRule {
  readonly regex?: string;
  readonly source?: string;
  readonly headers: readonly { readonly key: string; readonly value: string }[];
}

export interface HostingSection {
  readonly public: string;
  readonly predeploy?: readonly string[];
  readonly headers?: readonly HeaderRule[];
  readonly [setting: string]: unknown;
}

/** firebase.json as it stands in the repository. */
export function projectFirebaseJson(): { hosting: HostingSection; [section: string]: unknown } {
  return JSON.parse(readFileSync(fromRoot("firebase.json"), "utf8")) as { hosting: HostingSection };
}

/** The addresses of the build's hashed files in `publicDir`, as Hosting serves them. */
export function hashedFiles(publicDir: string): string[] {
  return readdirSync(path.join(publicDir, HASHED_FOLDER), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${path.relative(publicDir, path.join(entry.parentPath, entry.name)).split(path.sep).join("/")}`)
    .sort();
}

/** A file's address as an RE2 pattern that matches it alone. */
const exactly = (address: string) => address.replace(/[\\^$.*+?()[\]{}|]/g, "\\$&");

/**
 * `hosting` with the immutable cache for each of the build's hashed files in `publicDir`, its rule
 * last, so that its Cache-Control stands over the every-answer rule's for those paths alone.
 */
export function withImmutableAssets(hosting: HostingSection, publicDir: string): HostingSection {
  const files = hashedFiles(publicDir);
  if (files.length === 0) return hosting;
  const rule: HeaderRule = {
    regex: `^(?:${files.map(exactly).join("|")})$`,
    headers: [{ key: "Cache-Control", value: IMMUTABLE_CACHE }],
  };
  return { ...hosting, headers: [...(hosting.headers ?? []), rule] };
}
