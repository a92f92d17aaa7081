/*
 * Fails when the Content-Security-Policy that firebase.json sends for every page differs in any
 * character from the one the shared builder makes for the production storage origin.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { PRODUCTION_STORAGE_ORIGIN, contentSecurityPolicy } from "../contentSecurityPolicy";

/**
 * Resolved from this module's place, so the working directory does not matter.
 */
const repoFile = async (name: string) => JSON.parse(await readFile(new URL(`../../${name}`, import.meta.url), "utf8"));

describe("the hosting configuration", () => {
  it("sends the same Content-Security-Policy on every page as the local server builds for production", async () => {
    const hosting = (await repoFile("firebase.json")).hosting;
    const everyPage = hosting.headers.find((rule: { source: string }) => rule.source === "**");
    const csp = everyPage.headers.find((header: { key: string }) => header.key === "Content-Security-Policy");
    expect(csp.value).toBe(contentSecurityPolicy([PRODUCTION_STORAGE_ORIGIN]));
  });
});
