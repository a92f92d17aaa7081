/**
 * `app-ads.txt`: the ad network's check that the app's ads are sold by its publisher. The network
 * reads it from the root of the developer web site named in the app's store listing, so the web
 * build writes it from the build setting `APP_ADS_SELLER_LINE` (the line AdMob gives the publisher),
 * and Hosting serves it there.
 */
import type { Plugin } from "vite";
// With its extension, as this module is part of the Vite config (see vite.config.ts).
import { DEMO_MODE } from "./buildFolders.ts";

export const APP_ADS_PATH = "app-ads.txt";

/**
 * One record of the IAB's app-ads.txt: the ad system's domain, the publisher's account id there,
 * DIRECT or RESELLER, and optionally the certification authority's id, separated by commas.
 */
const SELLER_LINE =
  /^[ \t]*((?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,})[ \t]*,[ \t]*([\w.-]+)[ \t]*,[ \t]*(direct|reseller)[ \t]*(?:,[ \t]*([a-z0-9]+)[ \t]*)?$/i;

export const NO_APP_ADS_NOTICE =
  "No app-ads.txt in this build: APP_ADS_SELLER_LINE is not set. Set it to the seller line of your AdMob " +
  "account (AdMob, Apps, app-ads.txt) before you deploy, so that the ad network can verify the app's ads.";

/**
 * The file's text from the setting, or undefined when it is unset; a value that is not one seller
 * line stops the build with a message that names the setting.
 */
export function appAdsText(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const value = env.APP_ADS_SELLER_LINE ?? "";
  if (value.trim() === "") return undefined;
  const fields = SELLER_LINE.exec(value);
  if (!fields) {
    throw new Error(
      `The build setting APP_ADS_SELLER_LINE is "${value}", which is not one app-ads.txt seller line. Set it to ` +
        `the line AdMob gives your account, such as "google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0", ` +
        `or leave it unset.`,
    );
  }
  const [, domain = "", account = "", relationship = "", authority] = fields;
  return `${[domain.toLowerCase(), account, relationship.toUpperCase(), ...(authority ? [authority] : [])].join(", ")}\n`;
}

/**
 * Writes `/app-ads.txt` into the build from the setting. Without it the build writes none, and a
 * build for deployment says so once; a demo build, which is never deployed, says nothing.
 */
export function appAdsFile(env: Readonly<Record<string, string | undefined>> = process.env): Plugin {
  const text = appAdsText(env);
  let sayMissing = () => {};
  return {
    name: "tevomira-app-ads",
    configResolved(config) {
      if (config.mode !== DEMO_MODE) sayMissing = () => config.logger.warn(NO_APP_ADS_NOTICE);
    },
    generateBundle() {
      if (text === undefined) sayMissing();
      else this.emitFile({ type: "asset", fileName: APP_ADS_PATH, source: text });
    },
  };
}
