/*
 * Runs the cache rule against a small build folder that each call of `build` makes anew: first the
 * list of hashed files, then how the rule joins the headers already there, and last which paths
 * its pattern accepts. The three share the folder's contents, so a file added under assets/
 * changes the expected list as well.
 */
import { describe, expect, it } from "vitest";
import { makeBucketDir } from "./bucketServer/bucketDir";
import { hashedFiles, IMMUTABLE_CACHE, withImmutableAssets, type HostingSection } from "./hostingConfig";

const EVERY_ANSWER = { regex: ".*", headers: [{ key: "Cache-Control", value: "no-cache" }] };
const HOSTING: HostingSection = { public: "dist", predeploy: ["npm run build"], headers: [EVERY_ANSWER] };

/** A build's folder: two hashed files, one of them a level down, and the page beside them. */
const build = () =>
  makeBucketDir({
    "index.html": "<!doctype html>",
    "sw.js": "",
    "assets/index-B1a_2-x.js": "",
    "assets/fonts/roboto-latin-400-normal-Bq.woff2": "",
  });

describe("the deployment's cache rule", () => {
  it("lists the build's hashed files by the addresses Hosting serves them at", () => {
    // The comparison is exact: the fonts path comes first because the list is sorted ("f" before
    // "i"), and index.html and sw.js stay out because they lie outside assets/.
    expect(hashedFiles(build())).toEqual([
      "/assets/fonts/roboto-latin-400-normal-Bq.woff2",
      "/assets/index-B1a_2-x.js",
    ]);
  });

  it("keeps firebase.json's rules and adds the immutable cache last", () => {
    const hosting = withImmutableAssets(HOSTING, build());
    expect(hosting).toMatchObject({ public: "dist", predeploy: ["npm run build"] });
    expect(hosting.headers?.[0]).toEqual(EVERY_ANSWER);
    expect(hosting.headers?.at(-1)?.headers).toEqual([{ key: "Cache-Control", value: IMMUTABLE_CACHE }]);
  });

  it.each([
    { path: "/assets/index-B1a_2-x.js", immutable: true },
    { path: "/assets/fonts/roboto-latin-400-normal-Bq.woff2", immutable: true },
    // A file that is not there, the page, and names that differ by a character its pattern could take for another.
    { path: "/assets/index-gone0000.js", immutable: false },
    { path: "/assets/index-B1a_2-xXjs", immutable: false },
    { path: "/assets/index-B1a_2-x.js.map", immutable: false },
    { path: "/x/assets/index-B1a_2-x.js", immutable: false },
    { path: "/assets/", immutable: false },
    { path: "/", immutable: false },
    { path: "/index.html", immutable: false },
    { path: "/sw.js", immutable: false },
  ])("$path: immutable $immutable", ({ path, immutable }) => {
    // The rule stands last, after EVERY_ANSWER. Without its pattern's ^ the path under /x/ would
    // match, without $ the .js.map one, and with an unescaped dot index-B1a_2-xXjs.
    const rule = withImmutableAssets(HOSTING, build()).headers!.at(-1)!;
    expect(new RegExp(rule.regex!).test(path)).toBe(immutable);
  });
});
