/*
 * Checks, one row per situation, when a page whose code failed to load may reload itself. Each row
 * gives the running entry, the deployed entry and the noted reload. The rows share no state, so
 * their order is free.
 */
import { describe, expect, it } from "vitest";
import { reloadsAfterChunkFailure, type ChunkFailureFacts } from "./chunkReload";

const OLD = "/assets/index-old.js";
const NEW = "/assets/index-new.js";

describe("reloadsAfterChunkFailure", () => {
  // Null and undefined differ in `reloadedFor`: null means no reload yet and allows one, undefined
  // means no note can be kept and forbids it. A note of OLD still lets NEW reload; a note of NEW
  // does not.
  it.each<[string, ChunkFailureFacts, boolean]>([
    ["a new deployment, not yet reloaded for", { runningEntry: OLD, deployedEntry: NEW, reloadedFor: null }, true],
    [
      "a new deployment, after a reload for an older one",
      { runningEntry: OLD, deployedEntry: NEW, reloadedFor: OLD },
      true,
    ],
    [
      "the same deployment: the chunk itself is missing or the connection dropped",
      { runningEntry: OLD, deployedEntry: OLD, reloadedFor: null },
      false,
    ],
    [
      "a new deployment already reloaded for: its own code fails",
      { runningEntry: OLD, deployedEntry: NEW, reloadedFor: NEW },
      false,
    ],
    ["the page could not be fetched", { runningEntry: OLD, deployedEntry: undefined, reloadedFor: null }, false],
    [
      "no note can be kept, so a loop could not be stopped",
      { runningEntry: OLD, deployedEntry: NEW, reloadedFor: undefined },
      false,
    ],
    ["the running entry is unknown", { runningEntry: undefined, deployedEntry: NEW, reloadedFor: null }, false],
  ])("%s: reload %s", (_case, facts, reloads) => {
    expect(reloadsAfterChunkFailure(facts)).toBe(reloads);
  });
});
