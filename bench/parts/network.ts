/**
 * The app on a phone's network: the production build under the Firebase CLI's Hosting emulator
 * with firebase.json, its origin and the storage service's each behind an HTTPS and HTTP/2 front
 * and a shaper that charges each connection its handshake's round trip and shares one downlink.
 * A first visit and repeat visits with and without the service worker, each against the bare page
 * on the same network in the same run: the time to the grid painted, to the screens' code in
 * control and to a first letter opened, with the requests, round trips and bytes before each.
 */
import { cpSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { launchBrowser } from "../../tools/chromium";
import { startHostingEmulator } from "../../e2e/hostingEmulator";
import { siteFiles } from "../../e2e/siteTexts";
import { startBucketServer } from "../../tools/bucketServer";
import { makeBucketDir } from "../../tools/bucketServer/bucketDir";
import { PRODUCTION_STORAGE_ORIGIN } from "../../tools/contentSecurityPolicy";
import { DEMO_PROJECT_ID } from "../../tools/demoProject";
import { scratchDir } from "../../tools/scratchDir";
import { HOME_PAGE_TILE, SLOW_CPU_RATE, TILE_1, VIEWPORT, watchTiles } from "../browserPages";
import { startHttpsFront, type FrontRequest, type HttpsFront } from "../httpsFront";
import { Downlink, startShaper, type NetworkProfile, type Shaper } from "../network/shaper";
import type { BenchContext } from "../part";
import { addFloorPage, FLOOR_PAGE } from "../pages";
import { kb, median, ms, type Report } from "../report";

const PAGE_HOST = `${DEMO_PROJECT_ID}.web.app`;
const STORAGE_HOST = new URL(PRODUCTION_STORAGE_ORIGIN).hostname;
const SITE = `https://${PAGE_HOST}/`;

const PHONE_3G: NetworkProfile = { name: "150 ms RTT, 1.6 Mbit/s", rttMs: 150, downlinkBps: 1.6e6 };
const PHONE_4G: NetworkProfile = { name: "40 ms RTT, 10 Mbit/s", rttMs: 40, downlinkBps: 10e6 };

/** Loads over a shaped network vary little next to their length; each figure is the median of this many. */
const NETWORK_ROUNDS = Number(process.env.BENCH_NETWORK_ROUNDS ?? 3);

/** What stood before a moment of a visit: the requests that reached a server, the round trips of their longest chain, the bytes that reached the browser. */
interface OnTheWire {
  readonly requests: number;
  readonly roundTrips: number;
  readonly bytes: number;
}

/** One visit's moments, in milliseconds from its navigation's start, each with what stood before it. */
interface Visit {
  readonly grid: number;
  readonly control?: number;
  readonly letter?: number;
  readonly wire: Readonly<Record<"grid" | "control" | "letter", OnTheWire | undefined>>;
  /** The build's hashed files (under /assets/) asked of Hosting. */
  readonly assets: readonly string[];
}

/** The network's pieces: two origins, each a front behind a shaper, sharing one downlink. */
interface Wire {
  readonly downlink: Downlink;
  readonly fronts: readonly HttpsFront[];
  readonly shapers: readonly Shaper[];
  readonly browser: Browser;
}

/** How long an answer handed to its connection may take to reach the shaper. */
const WRITE_SLACK_MS = 5;

/**
 * The depth of each request in the chain of round trips before it: one for the request, and on a
 * new connection two for its TCP and TLS handshakes where the chain had not already waited as long.
 */
function roundTripsOf(wire: Wire, rttMs: number): { request: FrontRequest; depth: number; deliveredAt: number }[] {
  const connections = wire.shapers.flatMap((shaper) => shaper.connections);
  const requests = wire.fronts
    .flatMap((front) => front.requests)
    .map((request) => {
      const connection = connections.findLast(
        (candidate) => candidate.upstreamPort === request.clientPort && candidate.openedAt <= request.arrivedAt,
      );
      return {
        request,
        openedAt: connection?.openedAt ?? request.arrivedAt,
        deliveredAt: connection?.deliveredBy(request.answeredAt + WRITE_SLACK_MS) ?? request.answeredAt,
        depth: 0,
      };
    })
    .sort((a, b) => a.request.arrivedAt - b.request.arrivedAt);
  /** The longest chain of answers that had reached the browser by `epoch`. */
  const depthBy = (epoch: number) =>
    Math.max(
      0,
      ...requests.filter((other) => other.depth > 0 && other.deliveredAt <= epoch).map((other) => other.depth),
    );
  for (const entry of requests) {
    // Sent once the answers before it were in; on a new connection, not before its two handshakes,
    // which began when the connection was opened (a preconnect opens it well before its first request).
    const sent = depthBy(entry.request.arrivedAt - rttMs / 2);
    entry.depth = Math.max(sent, entry.request.firstOnConnection ? depthBy(entry.openedAt) + 2 : 0) + 1;
  }
  return requests;
}

function onTheWire(wire: Wire, rttMs: number, epoch: number): OnTheWire {
  const chain = roundTripsOf(wire, rttMs);
  return {
    requests: chain.filter((entry) => entry.request.arrivedAt <= epoch).length,
    roundTrips: Math.max(0, ...chain.filter((entry) => entry.deliveredAt <= epoch).map((entry) => entry.depth)),
    bytes: wire.downlink.deliveries.filter((segment) => segment.atClient <= epoch).reduce((sum, s) => sum + s.bytes, 0),
  };
}

const VISIT_TIMEOUT_MS = 120_000;

/** The sites page's first panel. */
const OPENED_LETTER = "[aria-expanded]";

interface VisitOptions {
  /** What the visit is, for its waterfall. */
  readonly label: string;
  readonly app: boolean;
  readonly tap?: boolean;
  readonly cpuRate?: number;
}

/** One visit of the app or the bare page in `context`, over connections of its own. */
async function visit(
  wire: Wire,
  context: BrowserContext,
  { label, app, tap = false, cpuRate = 1 }: VisitOptions,
): Promise<Visit> {
  for (const shaper of wire.shapers) {
    // A visit comes long after the last one: the browser's connections are gone.
    shaper.dropConnections();
    shaper.forget();
  }
  for (const front of wire.fronts) front.forget();
  wire.downlink.forget();
  const page = await context.newPage();
  if (cpuRate !== 1)
    await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  const selectors = app ? [TILE_1, HOME_PAGE_TILE, ...(tap ? [OPENED_LETTER] : [])] : [TILE_1];
  const shown = await watchTiles(page, selectors, { timeout: VISIT_TIMEOUT_MS, tap });
  await page.goto(app ? SITE : `${SITE}${FLOOR_PAGE}`, { waitUntil: "commit" });
  const times = new Map<string, number>();
  for (const [index, selector] of selectors.entries()) times.set(selector, await shown[index]!);
  const origin = await page.evaluate(() => performance.timeOrigin);
  if (process.env.BENCH_WATERFALL) printWaterfall(wire, label, origin);
  await page.close();
  const rttMs = wire.downlink.profile.rttMs;
  const at = (time: number | undefined) => (time === undefined ? undefined : onTheWire(wire, rttMs, origin + time));
  const hosting = wire.fronts[0]!;
  return {
    grid: times.get(TILE_1)!,
    control: times.get(HOME_PAGE_TILE),
    letter: times.get(OPENED_LETTER),
    wire: { grid: at(times.get(TILE_1)), control: at(times.get(HOME_PAGE_TILE)), letter: at(times.get(OPENED_LETTER)) },
    assets: hosting.requests.filter((request) => request.path.startsWith("/assets/")).map((request) => request.path),
  };
}

/** BENCH_WATERFALL=1: every request of a visit on stderr, from the navigation's start, with its place in the chain of round trips. */
function printWaterfall(wire: Wire, label: string, origin: number): void {
  const at = (epoch: number) => `${(epoch - origin).toFixed(0).padStart(5)} ms`;
  const lines = roundTripsOf(wire, wire.downlink.profile.rttMs).map(
    ({ request, depth, deliveredAt }) =>
      `  ${at(request.arrivedAt)} → ${at(deliveredAt)}  round trip ${String(depth).padStart(2)}  ${request.status} ${request.method} ${request.path.slice(0, 90)}${request.firstOnConnection ? "  (new connection)" : ""}`,
  );
  process.stderr.write(
    `${label}: each request's arrival at its server, its answer's last byte at the browser\n${lines.join("\n")}\n`,
  );
}

/** The network of the service worker's install: it fetches the whole build in the background, long after a visit. */
const INSTALL: NetworkProfile = { name: "install", rttMs: 2, downlinkBps: 1e9 };

/** Waits until the page's service worker has installed, holding the build's files, and is active. */
async function serviceWorkerReady(wire: Wire, context: BrowserContext): Promise<void> {
  const profile = wire.downlink.profile;
  wire.downlink.profile = INSTALL;
  const page = await context.newPage();
  await page.goto(SITE);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== "activated")
      await new Promise<void>((done) =>
        worker.addEventListener("statechange", () => worker.state === "activated" && done()),
      );
  });
  await page.close();
  wire.downlink.profile = profile;
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const wireText = (wire: OnTheWire | undefined) =>
  wire ? `${wire.requests} requests, ${wire.roundTrips} round trips, ${kb(wire.bytes)}` : "not reached";

/** The visit of the median figure: its figures and what stood before them are one load's. */
function medianVisit(visits: readonly Visit[], key: (visit: Visit) => number): Visit {
  const value = median(visits.map(key));
  return visits.find((visit) => key(visit) === value)!;
}

/** A fresh browsing context: its own cache, storage and, unless `worker`, no service worker. */
const newContext = (wire: Wire, worker: boolean) =>
  wire.browser.newContext({ viewport: VIEWPORT, serviceWorkers: worker ? "allow" : "block" });

async function firstVisits(wire: Wire, report: Report, profile: NetworkProfile, cpuRate: number): Promise<void> {
  const speed = cpuRate === 1 ? "" : `, CPU slowed ${cpuRate}×`;
  const label = `Network, ${profile.name}${speed}, first visit`;
  const apps: Visit[] = [];
  const opened: Visit[] = [];
  const floors: Visit[] = [];
  for (let round = 0; round < NETWORK_ROUNDS; round++) {
    report.progress(`${label}: round ${round + 1} of ${NETWORK_ROUNDS}`);
    const turns: [Visit[], VisitOptions][] = [
      [floors, { label: `${label}, the bare page`, app: false, cpuRate }],
      [apps, { label: `${label}, the app`, app: true, cpuRate }],
    ];
    // A tap as the grid paints changes when the screens' code takes over: it has loads of its own.
    if (cpuRate === 1) turns.push([opened, { label: `${label}, the app tapped`, app: true, tap: true }]);
    for (const [visits, options] of turns) {
      const context = await newContext(wire, false);
      visits.push(await visit(wire, context, options));
      await context.close();
    }
  }
  const app = medianVisit(apps, (v) => v.grid);
  const floor = medianVisit(floors, (v) => v.grid);
  const detail = `before it: the app ${wireText(app.wire.grid)}; the bare page ${wireText(floor.wire.grid)}`;
  if (cpuRate === 1) report.ratio(`${label}: grid painted`, app.grid, floor.grid, 1.2, seconds, `bare page; ${detail}`);
  else
    report.shown(
      `${label}: grid painted`,
      `${(app.grid / floor.grid).toFixed(2)}×`,
      `${seconds(app.grid)} against ${seconds(floor.grid)} (bare page); ${detail}`,
    );
  const control = medianVisit(apps, (v) => v.control! - v.grid);
  const inControl = `in control at ${seconds(control.control!)}; before it: ${wireText(control.wire.control)}`;
  // With the CPU slowed, its target is the start-up part's, on the benchmark's own server.
  if (cpuRate === 1)
    report.time(`${label}: screens' code in control after the grid`, control.control! - control.grid, 300, inControl);
  else
    report.shown(`${label}: screens' code in control after the grid`, ms(control.control! - control.grid), inControl);
  if (opened.length === 0) return;
  const letter = medianVisit(opened, (v) => v.letter!);
  report.shown(
    `${label}: first letter opened, tapped as the grid paints`,
    seconds(letter.letter!),
    `before it: ${wireText(letter.wire.letter)}`,
  );
}

/** The build's hashed files that a repeat visit asked for again, though its first visit had them. */
const askedAgain = (first: Visit, repeat: Visit) => repeat.assets.filter((asset) => first.assets.includes(asset));

async function repeatVisits(wire: Wire, report: Report, profile: NetworkProfile): Promise<void> {
  const label = `Network, ${profile.name}, repeat visit`;
  const withWorker: Visit[] = [];
  const withoutWorker: Visit[] = [];
  const floors: Visit[] = [];
  const again = new Set<string>();
  for (let round = 0; round < NETWORK_ROUNDS; round++) {
    report.progress(`${label}s: round ${round + 1} of ${NETWORK_ROUNDS}`);
    const floorContext = await newContext(wire, false);
    await visit(wire, floorContext, { label: `${label}, the bare page's first`, app: false });
    floors.push(await visit(wire, floorContext, { label: `${label}, the bare page`, app: false }));
    await floorContext.close();
    const bare = await newContext(wire, false);
    const first = await visit(wire, bare, { label: `${label} without the worker, the first`, app: true });
    withoutWorker.push(await visit(wire, bare, { label: `${label} without the worker`, app: true }));
    for (const asset of askedAgain(first, withoutWorker.at(-1)!)) again.add(asset);
    await bare.close();
    const worker = await newContext(wire, true);
    await serviceWorkerReady(wire, worker);
    withWorker.push(await visit(wire, worker, { label: `${label} with the worker`, app: true }));
    await worker.close();
  }
  const floor = medianVisit(floors, (v) => v.grid);
  const app = medianVisit(withoutWorker, (v) => v.grid);
  report.ratio(
    `${label} without the service worker: grid painted`,
    app.grid,
    floor.grid,
    1.1,
    seconds,
    `the bare page's repeat visit; before it: the app ${wireText(app.wire.grid)}; the bare page ${wireText(floor.wire.grid)}`,
  );
  report.score(
    `${label} without the service worker: the build's hashed files asked for again`,
    String(again.size),
    "= 0",
    again.size === 0,
  );
  if (again.size > 0) console.log(`  asked for again: ${[...again].join(", ")}`);
  const control = medianVisit(withoutWorker, (v) => v.control!);
  console.log(
    `  without the service worker, the screens' code is in control at ${seconds(control.control!)}; before it: ${wireText(control.wire.control)}`,
  );
  const worked = medianVisit(withWorker, (v) => v.grid);
  report.shown(
    `${label} with the service worker: grid / screens' code in control`,
    `${seconds(worked.grid)} / ${seconds(worked.control!)}`,
    `before the grid: ${wireText(worked.wire.grid)}`,
  );
}

export async function benchNetwork({ builds, report }: BenchContext): Promise<void> {
  const dir = scratchDir("bench-network-");
  const served = path.join(dir, "site");
  cpSync(builds.app, served, { recursive: true });
  addFloorPage(served);
  report.progress("network: starting the Hosting emulator, the fronts and the shapers");
  const bucket = await startBucketServer({ root: makeBucketDir(siteFiles(26)), port: 0 });
  const hosting = await startHostingEmulator(served);
  const fronts = [
    await startHttpsFront(PAGE_HOST, hosting.url, dir),
    await startHttpsFront(STORAGE_HOST, bucket.url, dir),
  ];
  const downlink = new Downlink(PHONE_3G);
  const shapers = [await startShaper(fronts[0]!.port, downlink), await startShaper(fronts[1]!.port, downlink)];
  const browser = await launchBrowser([
    `--host-resolver-rules=MAP ${PAGE_HOST} 127.0.0.1:${shapers[0]!.port}, MAP ${STORAGE_HOST} 127.0.0.1:${shapers[1]!.port}, MAP * ~NOTFOUND`,
    `--ignore-certificate-errors-spki-list=${fronts.map((front) => front.spki).join(",")}`,
  ]);
  const wire: Wire = { downlink, fronts, shapers, browser };
  try {
    for (const profile of [PHONE_3G, PHONE_4G]) {
      downlink.profile = profile;
      await firstVisits(wire, report, profile, 1);
    }
    downlink.profile = PHONE_3G;
    await firstVisits(wire, report, PHONE_3G, SLOW_CPU_RATE);
    await repeatVisits(wire, report, PHONE_3G);
  } finally {
    await browser.close();
    for (const shaper of shapers) await shaper.close();
    for (const front of fronts) await front.close();
    await hosting.close();
    await bucket.close();
  }
}
