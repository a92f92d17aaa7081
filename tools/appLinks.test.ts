/*
 * Checks how the two App Links variables turn into settings, which malformed values stop the
 * reading, and what JSON the fingerprints give. The environment is handed in as a plain object, so
 * the tests neither read nor change that of the process.
 */
import { describe, expect, it } from "vitest";
import { ANDROID_PACKAGE, appLinksSettings, assetLinks } from "./appLinks";

/**
 * The bytes 0 to 31 as hex pairs, "00:01:…:1F": 32 pairs joined by 31 colons, which is the form
 * the settings accept.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0").toUpperCase()).join(":");

describe("the App Links build settings", () => {
  it.each([
    ["unset", {}, { domain: "", fingerprints: [] }],
    [
      "a domain alone",
      { APP_LINKS_DOMAIN: " My-Project.web.app " },
      { domain: "my-project.web.app", fingerprints: [] },
    ],
    [
      "a domain and two fingerprints",
      { APP_LINKS_DOMAIN: "lists.example.org", APP_LINKS_SHA256: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT}` },
      { domain: "lists.example.org", fingerprints: [FINGERPRINT, FINGERPRINT] },
    ],
  ])("reads %s", (_, env, settings) => {
    // The domain comes back trimmed and in lower case, the fingerprints in upper case; a repeated
    // fingerprint is kept twice.
    expect(appLinksSettings(env)).toEqual(settings);
  });

  // Cutting the fingerprint to 59 characters leaves 20 pairs and 19 colons, the length of a SHA-1
  // digest.
  it.each([
    ["a scheme", { APP_LINKS_DOMAIN: "https://my-project.web.app" }, /APP_LINKS_DOMAIN/],
    ["a path", { APP_LINKS_DOMAIN: "my-project.web.app/c" }, /APP_LINKS_DOMAIN/],
    ["a single label", { APP_LINKS_DOMAIN: "localhost" }, /APP_LINKS_DOMAIN/],
    ["markup", { APP_LINKS_DOMAIN: "<script>.example" }, /APP_LINKS_DOMAIN/],
    ["a short fingerprint", { APP_LINKS_DOMAIN: "a.example", APP_LINKS_SHA256: "AB:CD" }, /APP_LINKS_SHA256/],
    ["a SHA-1 fingerprint", { APP_LINKS_DOMAIN: "a.example", APP_LINKS_SHA256: FINGERPRINT.slice(0, 59) }, /SHA-256/],
    ["fingerprints without a domain", { APP_LINKS_SHA256: FINGERPRINT }, /without APP_LINKS_DOMAIN/],
  ])("stops the build at %s, naming the setting", (_, env, message) => {
    expect(() => appLinksSettings(env)).toThrow(message);
  });

  it("states that the app of those certificates handles every link of the domain, and nothing without them", () => {
    expect(JSON.parse(assetLinks([FINGERPRINT]))).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: { namespace: "android_app", package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
    // Without fingerprints the result is still valid JSON, an empty list.
    expect(JSON.parse(assetLinks([]))).toEqual([]);
  });
});
