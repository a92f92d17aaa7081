/**
 * What the benchmark serves: the app and, from the same origin (so that both share one connection
 * pool), the floors it is measured against.
 */
import { cpSync, writeFileSync } from "node:fs";
import path from "node:path";
import { freshDir } from "./builds";
import { makeBucketDir } from "../tools/bucketServer/bucketDir";
import { startBucketServer, type BucketServer } from "../tools/bucketServer";
import { PRODUCTION_STORAGE_ORIGIN } from "../tools/contentSecurityPolicy";
import { HOSTING_CONFIG_URL } from "../src/services/firebaseDefaults";

/**
 * The bare page: it lists the bucket and fetches every object in parallel with plain fetch, and
 * draws 27 labels once 26 texts are in (the app's readiness rule). With `?bucket=NAME` it reaches
 * that bucket on its own origin; without, the bucket that Hosting's configuration names, on the
 * storage service. With `?lines` it also writes the app's console lines, in the app's order: "0",
 * the count, every name, then each text as it arrives. It knows nothing of the SDK, which adds its
 * own costs (see the benchmark's notes).
 */
const FLOOR_SCRIPT = `
const query = new URLSearchParams(location.search);
const lines = query.has("lines");
const log = (line) => { if (lines) console.log(line); };
const bucket = query.get("bucket");
const base = bucket
  ? location.origin + "/v0/b/" + encodeURIComponent(bucket) + "/o"
  : ${JSON.stringify(PRODUCTION_STORAGE_ORIGIN)} + "/v0/b/" +
    encodeURIComponent((await (await fetch(${JSON.stringify(HOSTING_CONFIG_URL)})).json()).storageBucket) + "/o";
log("0");
const listing = await (await fetch(base + "?prefix=&delimiter=%2F&maxResults=30")).json();
const items = listing.items ?? [];
log(String(items.length));
const texts = [];
const needed = items.length < 3 ? 1 : 26;
const draw = () => {
  const grid = document.createElement("main");
  for (let i = 0; i < 27; i++) {
    const tile = grid.appendChild(document.createElement("div"));
    tile.dataset.tile = String(i);
    tile.textContent = String.fromCharCode(64 + i);
  }
  document.body.append(grid);
};
for (const item of items) {
  log(item.name);
  fetch(base + "/" + encodeURIComponent(item.name) + "?alt=media")
    .then((response) => response.arrayBuffer())
    .then((bytes) => {
      const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      log(text);
      texts.push(text);
      texts.sort();
      if (texts.length === needed) draw();
    });
}
`;

export const FLOOR_PAGE = "floor.html";
export const MINIMAL_PAGE = "minimal/index.html";

/** Writes the bare page into the served folder `appDir`. */
export function addFloorPage(appDir: string): void {
  writeFileSync(
    path.join(appDir, FLOOR_PAGE),
    `<!doctype html><title>floor</title><script type="module" src="/floor.js"></script>`,
  );
  writeFileSync(path.join(appDir, "floor.js"), FLOOR_SCRIPT);
}

export interface BenchSite {
  readonly server: BucketServer;
  /** The app's address. */
  readonly app: string;
  /** The bare page's address; `lines` makes it write the app's console lines. */
  floor(lines?: boolean): string;
  /** The minimal React + MUI + Firebase Storage page's address. */
  readonly minimal: string;
  /** The address of an object's content, for in-page baselines. */
  objectUrl(name: string): string;
}

/** Serves `files` as the bucket, each request held `delayMs`, with the app, the bare page and the minimal page. */
export async function serveBench(
  files: Readonly<Record<string, string>>,
  builds: { readonly app: string; readonly minimal: string },
  delayMs: number,
): Promise<BenchSite> {
  const appDir = freshDir("served");
  cpSync(builds.app, appDir, { recursive: true });
  cpSync(builds.minimal, path.join(appDir, "minimal"), { recursive: true });
  addFloorPage(appDir);
  const held = { delayMs };
  const server = await startBucketServer({
    root: makeBucketDir(files),
    port: 0,
    appDir,
    adsMode: "off",
    faults: { list: held, objects: Object.fromEntries(Object.keys(files).map((name) => [name, held])) },
  });
  const bucket = encodeURIComponent(server.bucketName);
  return {
    server,
    app: server.url,
    floor: (lines = false) => `${server.url}${FLOOR_PAGE}?bucket=${bucket}${lines ? "&lines" : ""}`,
    minimal: `${server.url}${MINIMAL_PAGE}`,
    objectUrl: (name) => `${server.url}v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media`,
  };
}
