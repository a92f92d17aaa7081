import type { Browser, Page } from "playwright-core";
import { makeBucketDir } from "../tools/bucketServer/bucketDir";
import { startBucketServer, type BucketServer, type Faults } from "../tools/bucketServer";
import { E2E_DEMO_BUILD_DIR, fromRoot } from "../tools/buildFolders";

export { makeBucketDir };
export { findChromium, launchBrowser } from "../tools/chromium";

/** The demo build that the suite serves; its global setup builds it. */
export const APP_DIR = fromRoot(E2E_DEMO_BUILD_DIR);

export type StackOptions = (
  | { readonly files: Readonly<Record<string, string | Uint8Array>>; readonly dir?: never }
  | { readonly dir: string; readonly files?: never }
) & {
  readonly faults?: Faults;
  readonly adsMode?: string;
  readonly storageRetryMs?: number;
  /** The built app to serve; the demo build when absent. */
  readonly appDir?: string;
};

/** The built app (the demo build unless told) served with a local bucket holding `files`, or the folder `dir`. */
export function startStack(options: StackOptions): Promise<BucketServer> {
  return startBucketServer({
    root: options.dir ?? makeBucketDir(options.files),
    port: 0,
    appDir: options.appDir ?? APP_DIR,
    ...(options.faults ? { faults: options.faults } : {}),
    ...(options.adsMode ? { adsMode: options.adsMode } : {}),
    ...(options.storageRetryMs ? { storageRetryMs: options.storageRetryMs } : {}),
  });
}

export interface OpenedApp {
  readonly page: Page;
  /** The text of every console.log message, in order. */
  readonly consoleLines: string[];
  /** The text of every console.debug message (the developer log), in order. */
  readonly debugEntries: string[];
  /** Errors the page did not catch. */
  readonly pageErrors: Error[];
  /**
   * The text of every console.error message but the browser's own of a request that failed: the
   * failures the app handled, each written once, its name in front ("FirebaseError: …").
   */
  readonly consoleErrors: string[];
}

/** The browser's own console message for a request answered with an error, or not at all. */
export const FAILED_REQUEST = /^Failed to load resource\b/;

/**
 * Opens `url` in a new context of the given viewport size, recording the console from the first
 * line on; `beforeLoad` readies the page (routes, for one) before it loads.
 */
export async function openApp(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // The browser may already be closing with every context in it, which rejects this close.
  page.on("close", () => void context.close().catch(() => undefined));
  const opened: OpenedApp = { page, consoleLines: [], debugEntries: [], pageErrors: [], consoleErrors: [] };
  page.on("console", (message) => {
    if (message.type() === "log") opened.consoleLines.push(message.text());
    if (message.type() === "debug") opened.debugEntries.push(message.text());
    if (message.type() === "error" && !FAILED_REQUEST.test(message.text())) opened.consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => opened.pageErrors.push(error));
  await beforeLoad?.(page);
  await page.goto(url);
  return opened;
}
