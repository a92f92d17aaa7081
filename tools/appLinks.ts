/**
 * Android App Links: the web app's domain and the release certificate's SHA-256 fingerprints, build
 * settings that the web build and the Android build read alike (`APP_LINKS_DOMAIN`,
 * `APP_LINKS_SHA256`). The web build turns them into `/.well-known/assetlinks.json`, which Hosting
 * serves and Android reads to verify that the domain lets the app open its links.
 */
import type { Plugin } from "vite";

/** The Android app's id, which the statement names. */
export const ANDROID_PACKAGE = "com.tevomira.plimt";
export const ASSET_LINKS_PATH = ".well-known/assetlinks.json";

export interface AppLinksSettings {
  /** The host name the app's links use, such as `PROJECT-ID.web.app`; "" when unset. */
  readonly domain: string;
  /** The certificates' SHA-256 fingerprints, as `keytool -list` and the Play Console write them. */
  readonly fingerprints: readonly string[];
}

const DOMAIN = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/;
const FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** The settings from the environment; a malformed one stops the build with a message that names it. */
export function appLinksSettings(env: Readonly<Record<string, string | undefined>>): AppLinksSettings {
  const domain = (env.APP_LINKS_DOMAIN ?? "").trim().toLowerCase();
  if (domain !== "" && !DOMAIN.test(domain)) {
    throw new Error(
      `The build setting APP_LINKS_DOMAIN is "${domain}", which is not a host name. Set it to the web app's ` +
        `domain alone (such as my-project.web.app, without https:// or a path), or leave it unset.`,
    );
  }
  const fingerprints = (env.APP_LINKS_SHA256 ?? "")
    .split(",")
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter((fingerprint) => fingerprint !== "");
  const bad = fingerprints.find((fingerprint) => !FINGERPRINT.test(fingerprint));
  if (bad !== undefined) {
    throw new Error(
      `The build setting APP_LINKS_SHA256 holds "${bad}", which is not a SHA-256 fingerprint (32 pairs of hex ` +
        `digits joined by colons, as keytool -list -v or the Play Console's App signing page show it). ` +
        `Separate several with commas.`,
    );
  }
  if (fingerprints.length > 0 && domain === "") {
    throw new Error("The build setting APP_LINKS_SHA256 is set without APP_LINKS_DOMAIN: set both, or neither.");
  }
  return { domain, fingerprints };
}

/** The Digital Asset Links statement: the app of these certificates may open every link of the domain. */
export function assetLinks(fingerprints: readonly string[]): string {
  const statements =
    fingerprints.length === 0
      ? []
      : [
          {
            relation: ["delegate_permission/common.handle_all_urls"],
            target: { namespace: "android_app", package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: fingerprints },
          },
        ];
  return `${JSON.stringify(statements, null, 2)}\n`;
}

/**
 * Writes the statement into the build and hands the domain to the app (`import.meta.env.
 * VITE_APP_LINKS_DOMAIN`), where the Android app builds the addresses it shares and checks the links
 * it is opened with. Without settings the statement is empty, so that no app is verified.
 */
export function appLinksFiles(env: Readonly<Record<string, string | undefined>> = process.env): Plugin {
  const settings = appLinksSettings(env);
  return {
    name: "tevomira-app-links",
    config: () => ({ define: { "import.meta.env.VITE_APP_LINKS_DOMAIN": JSON.stringify(settings.domain) } }),
    generateBundle() {
      this.emitFile({ type: "asset", fileName: ASSET_LINKS_PATH, source: assetLinks(settings.fingerprints) });
    },
  };
}
