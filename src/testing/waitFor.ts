import { expect } from "vitest";
import { PATIENCE_MS } from "./patience";

/** For every `expect.poll`, whose own default gives up after one second. */
export const POLL = { timeout: PATIENCE_MS, interval: 50 } as const;

/**
 * Waits until `read` gives what the matcher that follows asks for, for as long as the tests'
 * patience allows: `await waitFor(() => lines.length, "the 54 console lines").toBe(54)`.
 */
export function waitFor<T>(read: () => T | Promise<T>, message?: string) {
  return expect.poll(read, message === undefined ? POLL : { ...POLL, message });
}
