/**
 * What every end-to-end suite shares: one browser per file, the app on a fresh stack in its own
 * context per test, the waits, and the parts of the page that the suites reach for.
 */
import AxeBuilder from "@axe-core/playwright";
import { afterAll, beforeAll, onTestFinished } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser, openApp, startStack, type OpenedApp, type StackOptions } from "./harness";
import type { BucketServer } from "../tools/bucketServer";
import { PATIENCE_MS } from "../src/testing/patience";
import { waitFor } from "../src/testing/waitFor";
import type { DevAdRequest } from "../src/services/ads/devAdService";
import type { AdEvent } from "../src/services/ads/adService";

export const PHONE = { width: 400, height: 800 } as const;
/** Wide enough for the four-column grid. */
export const WIDE = { width: 1000, height: 800 } as const;

export { POLL, waitFor } from "../src/testing/waitFor";

/** Launches one Chromium for the test file and closes it after the file's last test. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("The browser is used before the test file's beforeAll launched it.");
    return browser;
  };
}

export interface AppOnStack extends OpenedApp {
  readonly server: BucketServer;
}

type Viewport = { readonly width: number; readonly height: number };

/** Holds back some of the app's requests to the bucket until `release`, as a slow network would. */
export interface HeldRequests {
  /** Sets the hold on the page; for `openOnStack`, before the page loads. */
  readonly beforeLoad: (page: Page) => Promise<void>;
  readonly release: () => void;
}

/**
 * Holds the listing, or the named objects (their metadata and their bytes), until released: the
 * test then sees the page wait for them however slow or fast the machine is.
 */
export function holdRequests(which: "listing" | readonly string[]): HeldRequests {
  return holdMatching((url) => {
    const match = /^\/v0\/b\/[^/]+\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!match) return false;
    const name = match[1] === undefined ? undefined : decodeURIComponent(match[1]);
    return which === "listing" ? name === undefined : name !== undefined && which.includes(name);
  });
}

/**
 * How the page's requests for the bucket's root listing and for Hosting's configuration were made,
 * in order: "link" for a preload, "xmlhttprequest" or "fetch" for the app's own requests. Requests
 * answered by a preload made no request of their own, and are not among them.
 */
export function startRequestInitiators(page: Page): Promise<{ listing: string[]; config: string[] }> {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const initiators = (isMatch: (url: URL) => boolean) =>
      entries.filter((entry) => isMatch(new URL(entry.name))).map((entry) => entry.initiatorType);
    return {
      listing: initiators((url) => /^\/v0\/b\/[^/]+\/o$/.test(url.pathname)),
      config: initiators((url) => url.pathname === "/__/firebase/init.json"),
    };
  });
}

/** The screens' chunk: the page's first frame stands until it has come and run. */
export const SCREENS_CHUNK = /\/assets\/ui-[^/]+\.js$/;

/** Holds the screens' chunk until released, so that the page's first frame stands meanwhile. */
export const holdScreens = (): HeldRequests => holdMatching((url) => SCREENS_CHUNK.test(url.pathname));

function holdMatching(isHeld: (url: URL) => boolean): HeldRequests {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    beforeLoad: async (page) => {
      await page.route(isHeld, async (route) => {
        await released;
        // The test may have ended, and closed the page, while the request was held.
        await route.continue().catch(() => undefined);
      });
    },
    release,
  };
}

/** The device settings a reader may have made, as the page's media queries see them. */
export interface ReaderMedia {
  readonly colorScheme?: "light" | "dark";
  readonly reducedMotion?: "reduce" | "no-preference";
}

/** Readies the page with the reader's settings before it loads, and holds what `held` holds. */
export function withMedia(media: ReaderMedia, held?: HeldRequests): HeldRequests {
  return {
    beforeLoad: async (page) => {
      await page.emulateMedia(media);
      await held?.beforeLoad(page);
    },
    release: () => held?.release(),
  };
}

/** Readies the page with the reader's default font size (16 px at 100 %), as a browser's settings set it. */
export function withFontSize(percent: number, held?: HeldRequests): HeldRequests {
  return {
    beforeLoad: async (page) => {
      const session = await page.context().newCDPSession(page);
      await session.send("Page.setFontSizes", { fontSizes: { standard: (16 * percent) / 100 } });
      await held?.beforeLoad(page);
    },
    release: () => held?.release(),
  };
}

/** Opens `url` in a context of its own, closed when the test ends. */
export async function openPage(
  browser: Browser,
  url: string,
  viewport: Viewport = PHONE,
  held?: HeldRequests,
): Promise<OpenedApp> {
  const app = await openApp(browser, url, viewport, held?.beforeLoad);
  onTestFinished(() => app.page.context().close());
  app.page.context().setDefaultTimeout(PATIENCE_MS);
  app.page.setDefaultTimeout(PATIENCE_MS);
  return app;
}

/** Serves the built app on a fresh local bucket and opens it; both are closed when the test ends. */
export async function openOnStack(
  browser: Browser,
  options: StackOptions,
  viewport: Viewport = PHONE,
  held?: HeldRequests,
): Promise<AppOnStack> {
  const server = await startStack(options);
  onTestFinished(() => server.close());
  return { ...(await openPage(browser, server.url, viewport, held)), server };
}

/** Waits until `list` (console lines, developer log entries, uncaught errors) holds at least `count` items. */
export async function waitForLength(list: readonly unknown[], count: number): Promise<void> {
  await waitFor(() => list.length, `waiting for ${count} entries`).toBeGreaterThanOrEqual(count);
}

/** Waits until the page's service worker is active: it has the app shell, so the page starts without a network. */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

/** The home screen's grid of letters, once it is in the page: the home page's own, not the first frame's. */
export async function waitForGrid(page: Page) {
  const grid = page.getByTestId("grid");
  await grid.waitFor();
  return grid;
}

/** The labels of the letter tiles, in the grid's order (the @ tile before them is no button). */
export const LETTERS: readonly string[] = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"];

/** The home screen's letter tile with this label, as the user taps it. */
export const letterTile = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });

/** Opens a failure's "Details" as a reader taps it, and returns the publisher's facts it holds. */
export async function failureDetails(failure: Locator): Promise<Locator> {
  const details = failure.locator("details");
  await details.locator("summary").click();
  await waitFor(() => details.evaluate((element) => (element as HTMLDetailsElement).open), "the details open").toBe(
    true,
  );
  return details;
}

/** The title bar of whichever page is on top. */
export const pageTitle = (page: Page, title: string) => page.getByRole("heading", { name: title, exact: true });

/** Headers of the sites page on top, in order. */
export async function panelTitles(page: Page): Promise<string[]> {
  await pageTitle(page, "Sites").waitFor();
  return page
    .getByRole("button", { expanded: false })
    .or(page.getByRole("button", { expanded: true }))
    .allTextContents();
}

/** The colour as this browser writes a computed colour, for comparing with computed styles. */
export function computedColour(page: Page, colour: string): Promise<string> {
  return page.evaluate((value) => {
    const probe = document.createElement("div");
    probe.style.color = value;
    document.body.append(probe);
    const computed = getComputedStyle(probe).color;
    probe.remove();
    return computed;
  }, colour);
}

/** The development ad service as a test reaches it in a demo build's page (see src/services/testHooks.ts). */
export interface AdHooks {
  readonly tevomiraTest: {
    readonly adService: {
      readonly requests: DevAdRequest[];
      hold(kind: DevAdRequest["kind"]): () => void;
      emit(event: AdEvent): void;
    };
  };
}

/** Every request the development ad service has had, as "kind adId", in order. */
export const adRequestsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (globalThis as unknown as AdHooks).tevomiraTest.adService.requests.map(
      (request) => `${request.kind} ${request.adId}`,
    ),
  );

/**
 * The accessibility scan's findings of moderate impact or worse (serious and critical must never
 * occur; moderate ones were mended too), named so that a failure says what to mend and where.
 */
export async function violationsToMend(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact !== "minor")
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(" ")).join(", ")})`,
    );
}

/**
 * The scan's findings on the page as it stands, in light and in dark: each scheme measured once the
 * colours have come to it, not halfway through their transitions. The page is left in its own scheme.
 */
export async function violationsInEachScheme(page: Page): Promise<Record<"light" | "dark", string[]>> {
  const found = { light: [] as string[], dark: [] as string[] };
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((change) => change instanceof CSSTransition)
          .map((change) => change.finished.catch(() => undefined)),
      ),
    );
    found[colorScheme] = await violationsToMend(page);
  }
  await page.emulateMedia({ colorScheme: null });
  return found;
}
