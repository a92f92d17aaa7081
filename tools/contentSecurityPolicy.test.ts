/*
 * Checks single directives of the policy that `contentSecurityPolicy` builds, then compares a
 * whole policy with the header in `firebase.json`. That file holds its own written copy, so the
 * two must change together.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, PRODUCTION_STORAGE_ORIGIN } from "./contentSecurityPolicy";
import { ENTRY_WATCH_HASH } from "./entryWatch";

interface HostingHeaders {
  readonly hosting: {
    readonly headers: readonly { regex?: string; headers: readonly { key: string; value: string }[] }[];
  };
}

/**
 * Maps each directive's name to its list of values: "object-src 'none'" becomes `object-src` with
 * one value. Of a name given twice, only the last values would remain.
 */
const directives = (policy: string): Map<string, string[]> =>
  new Map(
    policy.split(";").map((directive) => {
      const [name = "", ...values] = directive.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe("the Content-Security-Policy", () => {
  const policy = directives(contentSecurityPolicy(["http://127.0.0.1:9199"]));

  it("runs only the app's own scripts, and never evaluates strings as code", () => {
    expect(policy.get("script-src")).toEqual(["'self'", ENTRY_WATCH_HASH]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'none'"]);
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
  });

  it("connects only to the app's origin and the storage hosts it is given", () => {
    expect(policy.get("connect-src")).toEqual(["'self'", "http://127.0.0.1:9199"]);
  });

  it("is the policy that Firebase Hosting sends with the production build", () => {
    const hosting = (JSON.parse(readFileSync(new URL("../firebase.json", import.meta.url), "utf8")) as HostingHeaders)
      .hosting;
    // The rule for every path, names that begin with a dot among them.
    const everyPage = hosting.headers.find((rule) => rule.regex === ".*")?.headers;
    // Whole strings are compared, so the order and spacing of the directives count. A missing rule
    // or header gives undefined, which fails as well.
    expect(everyPage?.find((header) => header.key === "Content-Security-Policy")?.value).toBe(
      contentSecurityPolicy([PRODUCTION_STORAGE_ORIGIN]),
    );
  });
});
