/**
 * Every plugin method the app calls on Android, and every event it listens to, exists in the
 * installed plugin: in its Android sources (the plugin list the device hands the page) and in its
 * type definitions. A plugin update that renames or drops one fails here.
 */
import { describe, expect, it } from "vitest";
import { pageTitle, useBrowser } from "../support";
import { siteFiles } from "../siteTexts";
import { openLetterThroughInterstitial, openOnDevice } from "./androidApp";
import type { RecordedCall } from "./device";
import type { PluginHost } from "./nativePlugin";
import { pluginDefinitions } from "./pluginDefinitions";
import { pluginHeaders } from "./pluginHeaders";
import { appPlugins } from "./plugins";
import { CONSENT_GIVEN_IN_FORM } from "./plugins/admob";
import { readSyncedBundle } from "./syncedBundle";

/**
 * One checker, `missing`, compares plugin calls with two separate sources: the method headers
 * parsed from the Android code and the names in the type definitions. The first test feeds it the
 * calls recorded during one session on the simulated device, the second the simulation's own
 * answer tables. The third gives it wrong names and expects messages, which shows that the empty
 * results of the other two mean something.
 */
const browser = useBrowser();

/** Capacitor's bridge adds and removes listeners itself; the plugins' definitions declare only addListener. */
const BRIDGE_METHODS = new Set(["addListener", "removeListener"]);

function missing(calls: readonly Pick<RecordedCall, "pluginId" | "methodName" | "options">[]): string[] {
  const synced = readSyncedBundle().plugins;
  const headers = new Map(
    pluginHeaders(synced).map((header) => [header.name, new Set(header.methods.map((method) => method.name))]),
  );
  const definitions = pluginDefinitions(synced);
  return calls.flatMap(({ pluginId, methodName, options }) => {
    const name = `${pluginId}.${methodName}`;
    const definition = definitions.get(pluginId);
    // An unknown plugin yields this single message, since the checks below need its definition.
    if (!definition) return [`${name}: no installed plugin registers ${pluginId}`];
    const gaps: string[] = [];
    if (!headers.get(pluginId)?.has(methodName)) gaps.push(`${name}: not a @PluginMethod of the Android sources`);
    if (!BRIDGE_METHODS.has(methodName) && !definition.methods.has(methodName))
      gaps.push(`${name}: not in the type definitions of ${definition.pkg}`);
    // The listener methods skip the definitions check above, so a misspelt event would pass
    // unnoticed without this one.
    if (methodName === "addListener" && !definition.events.has(String(options.eventName))) {
      gaps.push(`${name}("${String(options.eventName)}"): not an event of ${definition.pkg}`);
    }
    return gaps;
  });
}

describe("the plugin methods of the Android app", () => {
  it("that the app calls from start to exit all exist in the installed plugins", async () => {
    // This scenario starts as REQUIRED with ads refused, so the form stays open until answered;
    // with consent not required, showConsentForm would resolve at once and answerConsentForm would
    // throw.
    const app = await openOnDevice(browser(), { bucket: { files: siteFiles(26) }, consent: CONSENT_GIVEN_IN_FORM });
    const { page } = app.device;
    // The device records a call and runs its answer in the same turn, so once this wait ends the
    // form is already open.
    await app.device.waitForCalls("AdMob", "showConsentForm");
    app.admob.answerConsentForm();
    await app.device.waitForCalls("AdMob", "showBanner");
    app.admob.loadBanner();
    await openLetterThroughInterstitial(app, "A");
    await app.app.pressBack();
    await pageTitle(page, "Tevomira Plimt").waitFor();
    await page.getByRole("button", { name: "Privacy choices" }).click();
    await app.device.waitForCalls("AdMob", "showPrivacyOptionsForm");
    app.admob.closePrivacyOptionsForm();
    // Lets the page handle the closed form's answer before the next back press.
    await app.device.settle();
    await app.app.pressBack();
    await app.device.waitForCalls("App", "exitApp");

    // The set holds bare method names, so repeated calls, and equal names in different plugins,
    // count once.
    const called = new Set(app.device.calls.map((call) => call.methodName));
    expect([...called].sort()).toEqual(
      [
        "addListener",
        "exitApp",
        "getLaunchUrl",
        "getOptions",
        "hideBanner",
        "initialize",
        "prepareInterstitial",
        "requestConsentInfo",
        "resumeBanner",
        "showBanner",
        "showConsentForm",
        "showInterstitial",
        "showPrivacyOptionsForm",
      ].sort(),
    );
    // Takes the full call list, not the set, because each addListener call carries its own event
    // name to check.
    expect(missing(app.device.calls)).toEqual([]);
  });

  it("that the simulated device answers all exist in the installed plugins", () => {
    // The plugins are only listed here, never called, so they reach no device.
    const { list } = appPlugins(() => ({}) as PluginHost, { firebaseOptions: "not configured" });
    const answered = list.flatMap((plugin) =>
      Object.keys(plugin.answers).map((methodName) => ({ pluginId: plugin.name, methodName, options: {} })),
    );
    expect(missing(answered)).toEqual([]);
  });

  it("finds a renamed method or event", () => {
    // displayBanner fails both method checks and gives two messages; addListener is an inherited
    // method, so only its event is reported.
    expect(
      missing([
        { pluginId: "AdMob", methodName: "displayBanner", options: {} },
        { pluginId: "AdMob", methodName: "addListener", options: { eventName: "bannerAdShown" } },
      ]),
    ).toEqual([
      "AdMob.displayBanner: not a @PluginMethod of the Android sources",
      "AdMob.displayBanner: not in the type definitions of @capacitor-community/admob",
      'AdMob.addListener("bannerAdShown"): not an event of @capacitor-community/admob',
    ]);
  });
});
