/**
 * A simulated Android device for the end-to-end tests: Chromium stands in for the app's WebView and
 * this module for Capacitor's Android side. As on a device, the page gets, before any of its own
 * scripts, the global Capacitor object, the local server's address, Capacitor's bridge script
 * (native-bridge.js from @capacitor/android), the plugin list read from the installed plugins'
 * sources, and cordova.js with cordova_plugins.js from the synced bundle; `androidBridge` is the
 * web message channel that the bridge posts calls on and receives answers through. The app's own
 * code runs unchanged on it, from the bundle that `npx cap sync android` copies.
 *
 * The WebView's local server is the local bucket server, reached at the WebView's address; the
 * Firebase Storage service is the same server, reached at the real storage host. Nothing else
 * leaves the machine: every other request is refused and recorded.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { startBucketServer, type BucketServer } from "../../tools/bucketServer";
import { makeBucketDir } from "../../tools/bucketServer/bucketDir";
import type { MethodAnswer, NativePlugin, PluginCall, PluginHost } from "./nativePlugin";
import { pluginHeaders, type PluginHeader } from "./pluginHeaders";
import { readSyncedBundle, type SyncedBundle } from "./syncedBundle";
import { FAILED_REQUEST } from "../harness";
import { PATIENCE_MS } from "../../src/testing/patience";

const NATIVE_BRIDGE = path.resolve(
  import.meta.dirname,
  "../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js",
);
const STORAGE_HOST = "firebasestorage.googleapis.com";
/** The binding that the page's `androidBridge.postMessage` reaches this side through. */
const POST_BINDING = "__simulatedAndroidPost";

/** A call as it reached the native side, in order. */
export interface RecordedCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Readonly<Record<string, unknown>>;
}

export interface DeviceOptions {
  /** The bucket's root: site files by name, or a folder. */
  readonly bucket: { readonly files: Readonly<Record<string, string | Uint8Array>> } | { readonly dir: string };
  readonly viewport: { readonly width: number; readonly height: number };
  /** Makes the simulated plugins, given the device's side that they reach. */
  readonly plugins: (host: (pluginId: string) => PluginHost) => readonly NativePlugin[];
}

export interface AndroidDevice {
  readonly page: Page;
  readonly server: BucketServer;
  /** The address the WebView loads the app from, as Capacitor's Android side builds it. */
  readonly localUrl: string;
  readonly calls: readonly RecordedCall[];
  /** The console.log lines of the page, in order. */
  readonly consoleLines: readonly string[];
  readonly pageErrors: readonly Error[];
  /** The console.error messages of the page, but the browser's own of a request that failed: the failures the app handled. */
  readonly consoleErrors: readonly string[];
  /** Things the app did that the real device would fail on: unknown methods, unanswered calls. */
  readonly faults: readonly string[];
  /** Requests that would have left the machine, refused. */
  readonly refusedRequests: readonly string[];
  /** Requests to the Firebase Storage service, served by the local bucket. */
  readonly storageRequests: readonly string[];
  /** Whether the app has finished its activity. */
  readonly finished: boolean;
  callsTo(pluginId: string, methodName?: string): RecordedCall[];
  /** Resolves once `count` calls of the method have reached the native side. */
  waitForCalls(pluginId: string, methodName: string, count?: number): Promise<void>;
  /** Resolves once the page has handled everything sent to it and drawn a frame, and its calls have arrived. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/** The script Capacitor's Android side adds to the document's start (JSInjector.getScriptString). */
function injectedScript(bundle: SyncedBundle, headers: readonly PluginHeader[], localUrl: string): string {
  const asset = (name: string) => readFileSync(path.join(bundle.publicDir, name), "utf8");
  const pluginJs = headers.map(({ name, methods }) => {
    const lines = methods
      .filter((method) => method.name !== "addListener" && method.name !== "removeListener")
      .map(({ name: method, rtype }) =>
        rtype === "promise"
          ? `t['${method}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${name}', '${method}', _options)\n}`
          : `t['${method}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${name}', '${method}', _options, _callback)\n}`,
      );
    return [
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${name}'] = {});`,
      `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${name}', eventName, callback);\n}`,
      ...lines,
      "})(window);\n",
    ].join("\n");
  });
  // A release build: not debuggable, so the bridge logs nothing.
  return [
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    `window.WEBVIEW_SERVER_URL = '${localUrl}';`,
    readFileSync(NATIVE_BRIDGE, "utf8"),
    ["// Begin: Capacitor Plugin JS", ...pluginJs].join("\n") +
      `\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    asset("cordova.js"),
    asset("cordova_plugins.js"),
  ].join("\n\n");
}

/** The web message channel that WebViewCompat.addWebMessageListener puts into the page as `androidBridge`. */
const ANDROID_BRIDGE = `(() => {
  const post = window.${POST_BINDING};
  delete window.${POST_BINDING};
  window.androidBridge = { postMessage: (message) => void post(String(message)), onmessage: null };
})();`;

export async function startAndroidDevice(browser: Browser, options: DeviceOptions): Promise<AndroidDevice> {
  const bundle = readSyncedBundle();
  const headers = pluginHeaders(bundle.plugins);
  const scheme = bundle.config.server?.androidScheme ?? "https";
  const localUrl = `${scheme}://${bundle.config.server?.hostname ?? "localhost"}`;
  const server = await startBucketServer({
    root: "dir" in options.bucket ? options.bucket.dir : makeBucketDir(options.bucket.files),
    port: 0,
    appDir: bundle.publicDir,
  });
  const context = await browser.newContext({ viewport: options.viewport, isMobile: true, hasTouch: true });
  const page = await context.newPage();

  const calls: RecordedCall[] = [];
  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  const consoleErrors: string[] = [];
  const faults: string[] = [];
  const refusedRequests: string[] = [];
  const storageRequests: string[] = [];
  const callWaiters = new Set<() => void>();
  let finished = false;
  page.on("console", (message) => {
    if (message.type() === "log") consoleLines.push(message.text());
    if (message.type() === "error" && !FAILED_REQUEST.test(message.text())) consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => pageErrors.push(error));

  // Answers go out one after the other, as the WebView's message channel delivers them.
  let outbox: Promise<unknown> = Promise.resolve();
  const toPage = <Arg>(script: (arg: Arg) => void, arg: Arg) => {
    outbox = outbox.then(() => page.evaluate(script as (arg: unknown) => void, arg)).catch(() => undefined);
  };
  const sendResult = (result: Record<string, unknown>) =>
    toPage(
      (json) =>
        (window as unknown as { androidBridge: { onmessage(event: { data: string }): void } }).androidBridge.onmessage({
          data: json,
        }),
      JSON.stringify(result),
    );

  /** Plugin.eventListeners and retainedEventArguments, per plugin. */
  const listeners = new Map<string, Map<string, string[]>>();
  const retained = new Map<string, Map<string, Record<string, unknown>[]>>();
  const eventsOf = <T>(table: Map<string, Map<string, T>>, pluginId: string) => {
    let events = table.get(pluginId);
    if (!events) table.set(pluginId, (events = new Map<string, T>()));
    return events;
  };
  const respond = (
    pluginId: string,
    methodName: string,
    callbackId: string,
    save: boolean,
    outcome: { data?: unknown; error?: unknown },
  ) => {
    if (callbackId === "-1") return;
    const result: Record<string, unknown> = { save, callbackId, pluginId, methodName };
    if (outcome.error !== undefined) Object.assign(result, { success: false, error: outcome.error });
    else Object.assign(result, { success: true }, outcome.data === undefined ? {} : { data: outcome.data });
    sendResult(result);
  };

  const host = (pluginId: string): PluginHost => ({
    notifyListeners(eventName, data, retain = false) {
      const ids = eventsOf(listeners, pluginId).get(eventName) ?? [];
      if (ids.length === 0) {
        if (retain)
          eventsOf(retained, pluginId).set(eventName, [...(eventsOf(retained, pluginId).get(eventName) ?? []), data]);
        return;
      }
      for (const callbackId of ids) respond(pluginId, "addListener", callbackId, true, { data: withoutNulls(data) });
    },
    hasListeners: (eventName) => (eventsOf(listeners, pluginId).get(eventName) ?? []).length > 0,
    webView: {
      canGoBack: () =>
        page.evaluate(() => (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack),
      goBack: async () => void (await page.goBack()),
      triggerJSEvent: async (eventName, target) => {
        const fire = ([name, where]: readonly [string, string]) =>
          void (
            window as unknown as { Capacitor: { triggerEvent(name: string, target: string): void } }
          ).Capacitor.triggerEvent(name, where);
        toPage(fire, [eventName, target] as const);
        await outbox;
      },
    },
    finishActivity: () => void (finished = true),
    fault: (message) => void faults.push(`${pluginId}: ${message}`),
  });

  const plugins = new Map(options.plugins(host).map((plugin) => [plugin.name, plugin]));
  const headerOf = new Map(headers.map((header) => [header.name, header]));

  /** Bridge.callPluginMethod and Plugin's own addListener and removeListener. */
  function receive(json: string): void {
    if (finished) return;
    const message = JSON.parse(json) as {
      type?: string;
      callbackId: string;
      pluginId: string;
      methodName: string;
      options?: Record<string, unknown>;
    };
    if (message.type === "js.error") return void faults.push(`JavaScript error reported to the native side: ${json}`);
    const { callbackId, pluginId, methodName, options: callOptions = {} } = message;
    calls.push({ pluginId, methodName, options: callOptions });
    for (const wake of callWaiters) wake();
    const header = headerOf.get(pluginId);
    if (!header?.methods.some((method) => method.name === methodName)) {
      faults.push(`${pluginId}.${methodName}: no such plugin method on the device`);
      return respond(pluginId, methodName, callbackId, false, {
        error: { message: `Unable to find method ${methodName} of ${pluginId}` },
      });
    }
    if (methodName === "addListener") return addListener(pluginId, String(callOptions.eventName), callbackId);
    if (methodName === "removeListener")
      return removeListener(pluginId, String(callOptions.eventName), String(callOptions.callbackId));
    const answer: MethodAnswer | undefined = plugins.get(pluginId)?.answers[methodName];
    if (!answer) {
      faults.push(`${pluginId}.${methodName}: the simulated device has no answer for this call`);
      return;
    }
    answer(pluginCall(pluginId, methodName, callbackId, callOptions));
  }

  function pluginCall(
    pluginId: string,
    methodName: string,
    callbackId: string,
    callOptions: Record<string, unknown>,
  ): PluginCall {
    let answered = false;
    const once = (outcome: { data?: unknown; error?: unknown }) => {
      if (answered) return void faults.push(`${pluginId}.${methodName}: answered twice by the simulation`);
      answered = true;
      respond(pluginId, methodName, callbackId, false, outcome);
    };
    return {
      pluginId,
      methodName,
      callbackId,
      options: callOptions,
      resolve: (data) => once(data === undefined ? {} : { data: withoutNulls(data) }),
      reject: (message, code) => once({ error: code === undefined ? { message } : { message, code } }),
    };
  }

  function addListener(pluginId: string, eventName: string, callbackId: string): void {
    const events = eventsOf(listeners, pluginId);
    events.set(eventName, [...(events.get(eventName) ?? []), callbackId]);
    const kept = eventsOf(retained, pluginId).get(eventName);
    if (kept) {
      eventsOf(retained, pluginId).delete(eventName);
      for (const data of kept) host(pluginId).notifyListeners(eventName, data);
    }
  }

  function removeListener(pluginId: string, eventName: string, callbackId: string): void {
    const events = eventsOf(listeners, pluginId);
    events.set(
      eventName,
      (events.get(eventName) ?? []).filter((id) => id !== callbackId),
    );
  }

  await context.exposeBinding(POST_BINDING, (_source, json: string) => receive(json));
  await context.addInitScript({ content: `${ANDROID_BRIDGE}\n${injectedScript(bundle, headers, localUrl)}` });
  await context.route("**/*", (route) =>
    serveRequest(route, server, localUrl, { refused: refusedRequests, storage: storageRequests }),
  );
  await page.goto(localUrl);

  return {
    page,
    server,
    localUrl,
    calls,
    consoleLines,
    pageErrors,
    consoleErrors,
    faults,
    refusedRequests,
    storageRequests,
    get finished() {
      return finished;
    },
    callsTo: (pluginId, methodName) =>
      calls.filter(
        (call) => call.pluginId === pluginId && (methodName === undefined || call.methodName === methodName),
      ),
    waitForCalls: (pluginId, methodName, count = 1) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          callWaiters.delete(check);
          reject(
            new Error(
              `${pluginId}.${methodName} was called fewer than ${count} times within ${PATIENCE_MS / 1000} seconds.`,
            ),
          );
        }, PATIENCE_MS);
        const check = () => {
          if (calls.filter((call) => call.pluginId === pluginId && call.methodName === methodName).length < count)
            return;
          callWaiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        callWaiters.add(check);
        check();
      }),
    async settle() {
      await outbox;
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
      await outbox;
    },
    close: () => closeDevice(context, server),
  };
}

/** JSONObject drops a key whose value is null, so the page never sees it. */
function withoutNulls(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== null && value !== undefined));
}

/** The WebView's local server and the storage service, both on the local bucket server; nothing else. */
async function serveRequest(
  route: Route,
  server: BucketServer,
  localUrl: string,
  log: { refused: string[]; storage: string[] },
): Promise<void> {
  const url = new URL(route.request().url());
  const local = new URL(server.url);
  if (url.host === STORAGE_HOST) log.storage.push(url.href);
  if (url.origin === localUrl || url.host === STORAGE_HOST) {
    const target = `${local.origin}${url.pathname}${url.search}`;
    const response = await route.fetch({ url: target }).catch(() => undefined);
    if (!response) return route.abort("connectionrefused").catch(() => undefined);
    // The WebView's local server sends the bundle's files as they are: no cookie and no policy of a host.
    const { "set-cookie": _cookie, "content-security-policy": _policy, ...headers } = response.headers();
    return route.fulfill({ response, headers }).catch(() => undefined);
  }
  log.refused.push(url.href);
  return route.abort("blockedbyclient").catch(() => undefined);
}

async function closeDevice(context: BrowserContext, server: BucketServer): Promise<void> {
  await context.close().catch(() => undefined);
  await server.close();
}
