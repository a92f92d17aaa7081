/**
 * Settings that the end-to-end tests hand a demo build through a cookie of the local bucket server.
 * Only a build with VITE_TEST_HOOKS=true reads them (main's wiring checks the flag), so a production
 * build keeps the Firebase SDK's own retry limits and puts nothing on `window`.
 */

import { cookieValue } from "../logic/cookies";

/** Caps how long the storage client retries server errors and lost connections (the SDK's default is two minutes). */
export const STORAGE_RETRY_COOKIE = "tevomira_test_storage_retry_ms";

/** Where a test-hooks build puts the objects that tests inspect and drive. */
export const TEST_HOOKS_GLOBAL = "tevomiraTest";

export interface TestSettings {
  /** The storage client's retry limit for one operation, in milliseconds. */
  readonly storageRetryMs?: number;
}

export function testSettingsFromCookie(cookie: string): TestSettings {
  const value = cookieValue(cookie, STORAGE_RETRY_COOKIE);
  const ms = Number(value);
  return value !== undefined && Number.isInteger(ms) && ms > 0 ? { storageRetryMs: ms } : {};
}

/** Makes `hooks` reachable from a test's page script as `window.tevomiraTest`. */
export function exposeForTests(hooks: Record<string, unknown>): void {
  Object.assign(globalThis, { [TEST_HOOKS_GLOBAL]: hooks });
}
