/** `sites check --links`, of a folder and of the local bucket, asking sites served on loopback. */
import { readdirSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startBucketServer, type BucketServer } from "../../bucketServer";
import { makeBucketDir } from "../../bucketServer/bucketDir";
import { scratchDir } from "../../scratchDir";
import { main } from "../cli";
import type { LinksReport } from "./linkReport";
import { startSiteServer, type SiteServer } from "./siteServer";

/**
 * The running test's open servers. `started` adds to it and afterEach empties it, so a server is
 * closed even when an expectation fails halfway through the test.
 */
const closing: { close(): Promise<void> }[] = [];
beforeEach(() => {
  // The day's answers in a cache of the test's own.
  vi.stubEnv("XDG_CACHE_HOME", scratchDir("link-cache-home-"));
});
// `splice(0)` takes the servers out of the list as it hands them over, so the next test starts
// with an empty list and closes none twice.
afterEach(async () => {
  vi.unstubAllEnvs();
  await Promise.all(closing.splice(0).map((server) => server.close()));
});

/** 26 files, one per letter, whose entries link the site's paths `routes` from the first file. */
function listsLinking(site: SiteServer, routes: readonly string[]): Record<string, string> {
  const at = (route: string) => `http://127.0.0.1:${site.port}${route}`;
  // Only a.txt holds links: one entry for each route, parted by "******", so route n stands in
  // entry n + 1 under the title "Site n". With ["/ok", "/gone"], /gone is in entry 2, "Site1". The
  // files b to z hold one entry without a link, dated 1 to 25 May.
  return Object.fromEntries(
    [..."abcdefghijklmnopqrstuvwxyz"].map((letter, i) => [
      `${letter}.txt`,
      i === 0
        ? routes.map((route, n) => `Site ${n}\nPosted on 1 May\nSee ${at(route)}\n`).join("******")
        : `Place ${letter}\nPosted on ${i} May\n`,
    ]),
  );
}

/**
 * Runs the command line within the test's process, so the stubbed environment applies to it, and
 * gathers both output streams whole for the expectations.
 */
async function run(args: string[]) {
  let out = "";
  let err = "";
  const status = await main(args, { out: (text) => (out += text), err: (text) => (err += text) });
  return { status, out, err };
}

/**
 * Waits for the server and notes it for closing before the test gets it. The cast gives back the
 * type that the list, which knows only `close`, has dropped; the last item is the one just pushed,
 * since nothing is awaited between the two lines.
 */
async function started<T extends { close(): Promise<void> }>(server: Promise<T>): Promise<T> {
  closing.push(await server);
  return closing.at(-1) as T;
}

describe("sites check --links", () => {
  it("reports the broken and moved links of a folder by file and entry, and fails on a broken one", async () => {
    const site = await started(startSiteServer());
    const folder = makeBucketDir(listsLinking(site, ["/ok", "/gone", "/old"]));
    const { status, out } = await run(["check", folder, "--links"]);
    // The broken /gone alone causes the failure: the next test has a moved link too and ends with
    // 0.
    expect(status).toBe(1);
    expect(out).toContain("The grid will show: 26 of the 26 listed files load.");
    expect(out).toContain(
      [
        "Links: 3 addresses in 3 links checked: 1 broken, 1 moved permanently.",
        "  a.txt",
        "    entry 2: Site1",
        `      ! http://127.0.0.1:${site.port}/gone`,
        "        broken: the site answers 404 Not Found",
        "    entry 3: Site2",
        `      ! http://127.0.0.1:${site.port}/old`,
        `        moved permanently to http://127.0.0.1:${site.port}/new: link to that address instead`,
      ].join("\n"),
    );
  });

  it("passes when every link works, and a rerun takes the day's answers unless told --no-cache", async () => {
    const site = await started(startSiteServer());
    const folder = makeBucketDir(listsLinking(site, ["/ok", "/old"]));
    expect((await run(["check", folder, "--links"])).status).toBe(0);
    // Counted rather than written as a number, since following the redirect of /old takes more
    // requests than there are addresses.
    const asked = site.requests.length;
    const { out } = await run(["check", folder, "--links", "--json"]);
    // Both answers, "ok" and "movedPermanently", are lasting ones, so the first run kept both in
    // the file that this one reads.
    expect((JSON.parse(out) as { links: LinksReport }).links).toMatchObject({ fromCache: 2, broken: 0 });
    expect(site.requests).toHaveLength(asked);
    await run(["check", folder, "--links", "--no-cache"]);
    expect(site.requests.length).toBeGreaterThan(asked);
  });

  it("checks the live bucket's links, and carries the answers' codes in --json", async () => {
    const site = await started(startSiteServer());
    // Port 0 lets the system pick a free port, which the arguments below read back from
    // `bucket.port`.
    const bucket = await started<BucketServer>(
      startBucketServer({ root: makeBucketDir(listsLinking(site, ["/gone"])), port: 0 }),
    );
    const { status, out } = await run([
      "check",
      "--bucket-name",
      bucket.bucketName,
      "--storage-emulator",
      `127.0.0.1:${bucket.port}`,
      "--links",
      "--json",
    ]);
    expect(status).toBe(1);
    const { links } = JSON.parse(out) as { links: LinksReport };
    // The whole list is compared, so the files b to z, which have no problem link, must be absent.
    // The title keeps its line break here, while the text report shows it without one; the time
    // taken differs from run to run, so any number will do.
    expect(links.files).toEqual([
      {
        name: "a.txt",
        entries: [
          {
            entry: 1,
            title: "Site0\n",
            problems: [
              {
                href: `http://127.0.0.1:${site.port}/gone`,
                problem: "broken",
                message: "broken: the site answers 404 Not Found",
                answer: { kind: "broken", reason: { code: "status", status: 404 }, ms: expect.any(Number) as number },
              },
            ],
          },
        ],
      },
    ]);
  });

  it("takes --no-cache only with --links", async () => {
    const { status, err } = await run(["check", makeBucketDir({}), "--no-cache"]);
    // Status 2 tells a misused option from a check that found something broken, which ends with 1.
    expect(status).toBe(2);
    expect(err).toContain("--no-cache is an option of the link check: add --links.");
  });
});

describe("sites publish --links", () => {
  const publishArgs = (folder: string, bucket: BucketServer, extra: string[]) => [
    "publish",
    folder,
    "--storage-emulator",
    `127.0.0.1:${bucket.port}`,
    "--yes",
    "--links",
    ...extra,
  ];

  it("refuses a folder whose entries link a broken address, unless told --allow-broken-links", async () => {
    vi.stubEnv("METADATA_SERVER_DETECTION", "none");
    const site = await started(startSiteServer());
    const root = makeBucketDir({});
    // The test keeps `root` at hand to look at the bucket's files directly, whatever the command
    // reports.
    const bucket = await started<BucketServer>(startBucketServer({ root, port: 0, writable: true }));
    const folder = makeBucketDir(listsLinking(site, ["/ok", "/gone"]));

    const refused = await run(publishArgs(folder, bucket, []));
    expect(refused.status).toBe(1);
    expect(refused.out).toContain("Links: 2 addresses in 2 links checked: 1 broken.");
    expect(refused.out).toContain(
      "Not published: the entries link addresses that are broken (above), so nothing was sent. " +
        "Mend them, or add --allow-broken-links to publish them as they are.",
    );
    // Not even the 25 files without a link were sent: one broken address holds back the whole
    // folder.
    expect(readdirSync(root)).toEqual([]);

    const { status, out } = await run(publishArgs(folder, bucket, ["--allow-broken-links", "--json"]));
    expect(status).toBe(0);
    const report = JSON.parse(out) as { links: LinksReport; outcome: { status: string } };
    // The option changes what follows from the verdict, not the verdict: the link still counts as
    // broken.
    expect(report.links.broken).toBe(1);
    expect(report.outcome.status).toBe("published");
    expect(readdirSync(root)).toHaveLength(26);
  });

  it("takes --allow-broken-links only with --links", async () => {
    const { status, err } = await run(["publish", makeBucketDir({}), "--bucket-name", "b", "--allow-broken-links"]);
    expect(status).toBe(2);
    expect(err).toContain("--allow-broken-links is an option of the link check: add --links.");
  });
});
