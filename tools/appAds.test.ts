import type { ResolvedConfig } from "vite";
import { describe, expect, it } from "vitest";
import { APP_ADS_PATH, appAdsFile, appAdsText, NO_APP_ADS_NOTICE } from "./appAds";

/**
 * Already in normalised form (lower-case domain, upper-case relationship, one space after each
 * comma), so the loosely written case must come out equal to it.
 */
const GOOGLE_LINE = "google.com, pub-1234567890123456, DIRECT, f08c47fec0942fa0";

describe("the app-ads.txt build setting", () => {
  it.each([
    ["unset", {}, undefined],
    ["blank", { APP_ADS_SELLER_LINE: "  " }, undefined],
    ["AdMob's line", { APP_ADS_SELLER_LINE: GOOGLE_LINE }, `${GOOGLE_LINE}\n`],
    [
      "a line spaced and cased loosely",
      { APP_ADS_SELLER_LINE: " Google.com,pub-1234567890123456 ,direct,\tf08c47fec0942fa0 " },
      `${GOOGLE_LINE}\n`,
    ],
    [
      "a reseller without an authority",
      { APP_ADS_SELLER_LINE: "ads.example.org, 8124, RESELLER" },
      "ads.example.org, 8124, RESELLER\n",
    ],
  ])("reads %s", (_, env, text) => {
    expect(appAdsText(env)).toBe(text);
  });

  // Two lines fail because the pattern allows only spaces and tabs around fields, and its `$` does
  // not match before a second line.
  it.each([
    ["a publisher id alone", "pub-1234567890123456"],
    ["a relationship of its own", "google.com, pub-1234567890123456, PARTNER"],
    ["two lines", `${GOOGLE_LINE}\n${GOOGLE_LINE}`],
    ["a field too many", `${GOOGLE_LINE}, extra`],
    ["a domain without a dot", "google, pub-1234567890123456, DIRECT"],
    ["markup", "<script>.example, 1, DIRECT"],
  ])("stops the build at %s, naming the setting", (_, value) => {
    expect(() => appAdsText({ APP_ADS_SELLER_LINE: value })).toThrow(/APP_ADS_SELLER_LINE/);
  });
});

describe("the app-ads.txt of a build", () => {
  /** Runs the plugin's hooks as one build of `mode` runs them, with what it emits and says. */
  function build(env: Record<string, string>, mode: string) {
    const plugin = appAdsFile(env);
    const emitted: unknown[] = [];
    const said: string[] = [];
    const config = { mode, logger: { warn: (line: string) => said.push(line) } };
    // Must run before `generateBundle`: the plugin chooses here, from `mode`, whether a missing
    // setting will be warned about.
    (plugin.configResolved as (config: ResolvedConfig) => void)(config as unknown as ResolvedConfig);
    const generate = plugin.generateBundle as (this: unknown) => void;
    // The hook emits through `this`, so a plain object with `emitFile` takes the place of the
    // bundler's context.
    generate.call({ emitFile: (file: unknown) => emitted.push(file) });
    return { emitted, said };
  }

  it("writes the seller line at the site's root, and says nothing", () => {
    expect(build({ APP_ADS_SELLER_LINE: GOOGLE_LINE }, "production")).toEqual({
      emitted: [{ type: "asset", fileName: APP_ADS_PATH, source: `${GOOGLE_LINE}\n` }],
      said: [],
    });
  });

  it.each([
    ["a build for deployment says so once", "production", [NO_APP_ADS_NOTICE]],
    ["a demo build, never deployed, says nothing", "demo", []],
  ])("writes none without the setting, and %s", (_, mode, said) => {
    // Comparing whole arrays also proves the notice comes exactly once.
    expect(build({}, mode)).toEqual({ emitted: [], said });
  });
});
