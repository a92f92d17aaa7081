/*
 * Runs the link check against small sites served on loopback, from the verdict on a single address
 * to the rendered report and a run capped at a number of links. `check` hands addresses to
 * `checkLinks` with a lookup that leads names such as site.test to the local server, so one server
 * can stand for several hosts. The expectations look from two sides: the answers that come back,
 * and the requests the server noted, which show what was really asked. The cache tests add a file
 * and, where age matters, a clock of their own; answers reach a later run only once `save` has
 * written them.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { entryLinks } from "../../../src/logic/bucketCheck/entryLinks";
import { PATIENCE_MS } from "../../../src/testing/patience";
import { scratchDir } from "../../scratchDir";
import { CACHE_LIFETIME_MS } from "./linkAnswer";
import { openLinkCache } from "./linkCache";
import { LINK_CHECK_LIMITS, checkLinks, type LinkCheckLimits } from "./linkCheck";
import { linksReport } from "./linkReport";
import { renderLinks } from "./renderLinks";
import { checkSiteLinks } from "./siteLinkCheck";
import { loopbackLookup, startSiteServer, type SiteServer } from "./siteServer";

const servers: SiteServer[] = [];
afterEach(async () => {
  // Emptying the list with `splice(0)` keeps a later test from closing these servers again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function site(): Promise<SiteServer> {
  const server = await startSiteServer();
  servers.push(server);
  return server;
}

/** Long enough for a loaded machine's answers on loopback, short enough that a slow site costs the test a moment. */
const LIMITS: LinkCheckLimits = { ...LINK_CHECK_LIMITS, timeoutMs: PATIENCE_MS / 2, slowMs: 2_000 };
/** For the site that never answers. */
const HANG_LIMITS: LinkCheckLimits = { ...LIMITS, timeoutMs: 3_000 };

/**
 * Without a cache unless one is given, so that each verdict comes from a request and not from an
 * earlier test's answer. The type of `cache` is read off the parameters of `checkLinks`, so it
 * follows any change there.
 */
const check = (hrefs: string[], limits = LIMITS, cache = null as Parameters<typeof checkLinks>[1]["cache"]) =>
  checkLinks(hrefs, { limits, cache, lookup: loopbackLookup });

describe("one address's answer", () => {
  // Each answer names only the fields its case is about, since `toMatchObject` lets others, such
  // as `ms`, pass. A `target` is given as a path because the port is known only once the server
  // runs.
  it.each([
    { case: "found", path: "/ok", answer: { kind: "ok", status: 200 } },
    { case: "gone", path: "/gone", answer: { kind: "broken", reason: { code: "status", status: 404 } } },
    { case: "a server error", path: "/error", answer: { kind: "broken", reason: { code: "status", status: 500 } } },
    { case: "HEAD refused, GET answers", path: "/no-head", answer: { kind: "ok", status: 200 } },
    {
      case: "a permanent redirect, with its target",
      path: "/old",
      answer: { kind: "movedPermanently", status: 200, target: "/new" },
    },
    { case: "two permanent redirects", path: "/older", answer: { kind: "movedPermanently", target: "/new" } },
    { case: "a temporary redirect is followed quietly", path: "/elsewhere", answer: { kind: "ok", status: 200 } },
    {
      case: "a redirect loop",
      path: "/loop",
      answer: { kind: "broken", reason: { code: "tooManyRedirects", redirects: 11 } },
    },
    {
      case: "a redirect to an address that is no web page",
      path: "/to-mail",
      answer: { kind: "broken", reason: { code: "badRedirect", location: "mailto:someone@example.com" } },
    },
    { case: "429 asked again after its Retry-After", path: "/busy", answer: { kind: "ok", status: 200 } },
    { case: "503 on every try", path: "/down", answer: { kind: "broken", reason: { code: "status", status: 503 } } },
    {
      case: "no answer in time",
      path: "/hang",
      answer: { kind: "broken", reason: { code: "timeout", afterMs: HANG_LIMITS.timeoutMs } },
    },
  ])("$path: $case", async ({ path: route, answer }) => {
    const server = await site();
    const origin = `http://site.test:${server.port}`;
    const href = `${origin}${route}#part`;
    // /hang gets the shorter limits, and its expected `afterMs` comes from the same constant, so
    // the two must stay together.
    const { answers } = await check([href], route === "/hang" ? HANG_LIMITS : LIMITS);
    const expected = "target" in answer ? { ...answer, target: `${origin}${answer.target}` } : answer;
    // The answer is looked up by the address as it was given, fragment included, though the
    // fragment is not sent.
    expect(answers.get(href)).toMatchObject(expected);
    // The fragment stays with the browser.
    expect(server.requests.every((request) => !request.includes("#"))).toBe(true);
  });

  it("tells a host that does not resolve, a failed secure connection and a refused one apart", async () => {
    const server = await site();
    // Started and closed at once to get a port on which nothing listens any more. It stays in
    // `servers`, so afterEach calls its `close` a second time, which must not fail.
    const closed = await site();
    await closed.close();
    // One address for each way to fail: a name that the lookup does not resolve, https spoken to a
    // server of plain http, and the port just closed.
    const hrefs = [
      `http://nowhere.invalid:${server.port}/ok`,
      `https://site.test:${server.port}/ok`,
      `http://site.test:${closed.port}/ok`,
    ];
    const { answers } = await check(hrefs);
    expect(hrefs.map((href) => answers.get(href))).toMatchObject([
      { kind: "broken", reason: { code: "dns" } },
      { kind: "broken", reason: { code: "tls" } },
      { kind: "broken", reason: { code: "noAnswer", detail: "ECONNREFUSED" } },
    ]);
  });
});

describe("a run of many addresses", () => {
  it("asks each address once, at most two at once of one host, several hosts side by side", async () => {
    const server = await site();
    // Three hosts with five addresses each, 15 in all, on one server that tells them apart by host
    // name. The slow answers make requests overlap, without which the counts of simultaneous ones
    // would show nothing.
    const hrefs = ["a", "b", "c"].flatMap((host) =>
      Array.from({ length: 5 }, (_, i) => `http://${host}.test:${server.port}/slow/${200 + i}`),
    );
    const { answers } = await check([...hrefs, ...hrefs, `${hrefs[0]}#again`]);
    // 31 addresses go in: the 15 twice, and the first once more with a fragment. Answers are kept
    // by address as given, which makes 16, but the fragment is dropped for asking, so the server
    // sees 15 requests.
    expect(answers.size).toBe(hrefs.length + 1);
    expect(server.requests).toHaveLength(hrefs.length);
    expect([...server.mostAtOnce.byHost.values()].every((most) => most <= 2)).toBe(true);
    // One host may have two requests open at most, so more than two at once proves that hosts are
    // asked side by side.
    expect(server.mostAtOnce.all).toBeGreaterThan(2);
  });

  it("leaves what it could not ask within its budget unchecked, and a site that keeps asking to wait", async () => {
    const server = await site();
    // The budget must run out before the time-out in `LIMITS`; otherwise /hang would be reported
    // as broken by a time-out and not as unchecked.
    const limits = { ...LIMITS, budgetMs: 3_000 };
    const hang = `http://site.test:${server.port}/hang`;
    const busy = `http://busy.test:${server.port}/busy-long`;
    const { answers } = await check([hang, busy], limits);
    expect(answers.get(hang)).toEqual({ kind: "unchecked", why: "budget" });
    // Its Retry-After of a minute is longer than the budget left.
    expect(answers.get(busy)).toEqual({ kind: "unchecked", why: "rateLimited" });
  });
});

describe("the cache of answers", () => {
  it("keeps lasting answers for a day, so that a rerun asks only for what is new or passing", async () => {
    const server = await site();
    // The folder "nested" does not exist yet, so the first `save` has to create it.
    const file = path.join(scratchDir("link-cache-"), "nested", "answers.json");
    const at = (route: string) => `http://site.test:${server.port}${route}`;
    const first = [at("/ok"), at("/gone"), at("/old"), at("/hang"), at("/error")];
    let now = 1_000_000;
    const clock = () => now;
    // Opens the cache anew for every run, so that answers pass from one run to the next through
    // the file alone.
    const run = async (hrefs: string[], cached = true) => {
      const cache = cached ? await openLinkCache(file, clock) : null;
      const result = await check(hrefs, HANG_LIMITS, cache);
      await cache?.save();
      // Takes the requests out of the server's log, so each run sees only its own, and strips
      // method and host: "HEAD site.test /ok" becomes "/ok". The set below then merges repeated
      // requests for one path.
      const asked = server.requests.splice(0).map((request) => request.replace(/^\w+ site\.test /, ""));
      return { ...result, asked: [...new Set(asked)] };
    };

    await run(first);
    const again = await run([...first, at("/new")]);
    // Of the first five, /ok, /gone and /old are lasting. /new is asked because it was given as an
    // address of its own, not because /old leads there: that answer came from the cache.
    expect(again.fromCache).toBe(3);
    // The time-out and the server error are not kept: the site may be back.
    expect(again.asked.sort()).toEqual(["/error", "/hang", "/new"]);
    expect(again.answers.get(at("/old"))).toMatchObject({ kind: "movedPermanently" });

    expect((await run([at("/ok")], false)).asked).toEqual(["/ok"]);
    // An answer exactly a day old is already too old: kept at 1,000,000 and read at 87,400,000,
    // its age of 86,400,000 is not less than the lifetime.
    now += CACHE_LIFETIME_MS;
    expect((await run([at("/ok")])).asked).toEqual(["/ok"]);
  });

  // The misshapen answer carries the current time, so it is its shape that gets it refused, not
  // its age.
  it.each([
    { case: "not JSON", content: "{not json" },
    { case: "another format", content: JSON.stringify({ format: "x", answers: {} }) },
    {
      case: "an answer of the wrong shape",
      content: JSON.stringify({
        format: "tevomira-sites link answers 1",
        answers: { "http://site.test/ok": { checkedAt: Date.now(), answer: { kind: "broken" } } },
      }),
    },
  ])("a file that is $case is taken as empty and written anew", async ({ content }) => {
    const file = path.join(scratchDir("link-cache-"), "answers.json");
    writeFileSync(file, content);
    const cache = await openLinkCache(file);
    expect(cache.get("http://site.test/ok")).toBeUndefined();
    cache.set("http://site.test/ok", { kind: "ok", status: 200, ms: 3 });
    await cache.save();
    // Opened a second time, so that the answer is read from the file and not from the memory of
    // the first cache.
    expect((await openLinkCache(file)).get("http://site.test/ok")).toEqual({ kind: "ok", status: 200, ms: 3 });
    expect((JSON.parse(readFileSync(file, "utf8")) as { format: string }).format).toBe("tevomira-sites link answers 1");
  });
});

describe("the report by file and entry", () => {
  it("names each problem link under its file and entry, in plain words", async () => {
    const server = await site();
    const at = (route: string) => `http://site.test:${server.port}${route}`;
    // Four links in three entries: "******" parts the two of a.txt. In b.txt a comma and a full
    // stop follow the addresses and must not become part of them. The last address answers 300 ms
    // later than `slowMs` allows, 2,300 against 2,000, so it works but counts as slow.
    const files = [
      { name: "a.txt", text: `Ash Wood\nPosted on 1 May\n${at("/ok")}\n******\nAlder\nPosted on 2 May ${at("/gone")}` },
      { name: "b.txt", text: `Birch\nPosted on 3 May\nsee ${at("/old")}, or ${at(`/slow/${LIMITS.slowMs + 300}`)}.` },
    ];
    const links = entryLinks(files);
    const report = linksReport(links, await check(links.map((link) => link.href)), LIMITS);
    expect(report).toMatchObject({ links: 4, addresses: 4, broken: 1, movedPermanently: 1, slow: 1, unchecked: 0 });
    // The working /ok is counted in the first line but not listed. The seconds are matched by
    // pattern since they vary, and the empty last item means that the text ends with a line break.
    expect(renderLinks(report).split("\n")).toEqual([
      "Links: 4 addresses in 4 links checked: 1 broken, 1 moved permanently, 1 slow.",
      "  a.txt",
      "    entry 2: Alder",
      `      ! ${at("/gone")}`,
      "        broken: the site answers 404 Not Found",
      "  b.txt",
      "    entry 1: Birch",
      `      ! ${at("/old")}`,
      `        moved permanently to ${at("/new")}: link to that address instead`,
      `      ! ${at(`/slow/${LIMITS.slowMs + 300}`)}`,
      expect.stringMatching(/^ {8}slow: the site took \d+\.\d seconds to answer$/),
      "",
    ]);
  });
});

describe("a run over more links than it asks", () => {
  it("checks the first ones only, and says where it stopped", async () => {
    const server = await site();
    const at = (route: string) => `http://site.test:${server.port}${route}`;
    // Three links, with the limit of two falling between /new and /gone inside entry 2. The note
    // therefore names entry 2, and the broken /gone does not count.
    const files = [
      { name: "a.txt", text: `Ash Posted on 1 ${at("/ok")}******Alder Posted on 2 ${at("/new")} ${at("/gone")}` },
    ];
    // The cache file is a scratch one, so the test stays away from the user's own cache folder.
    const report = await checkSiteLinks(files, {
      noCache: true,
      progress: { answered() {}, stop() {} },
      limits: LIMITS,
      cacheFile: path.join(scratchDir("link-cache-"), "answers.json"),
      lookup: loopbackLookup,
      maxLinks: 2,
    });
    expect(report).toMatchObject({ links: 2, broken: 0 });
    expect(report.notes).toEqual([
      "The entries hold more than 2 links: only those up to a.txt, entry 2, were checked.",
    ]);
    // The path is the last part of a noted request. The exact list shows that /gone was left out
    // of the asking, not just out of the report.
    expect(server.requests.map((request) => request.split(" ").at(-1))).toEqual(["/ok", "/new"]);
  });
});
