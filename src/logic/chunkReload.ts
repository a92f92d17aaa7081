/** Whether a page whose code failed to load should reload itself once, or say so and offer "Reload". */

export interface ChunkFailureFacts {
  /** The entry script that this page runs, as a path. */
  readonly runningEntry: string | undefined;
  /** The entry script that the page names when fetched now; undefined when it could not be fetched. */
  readonly deployedEntry: string | undefined;
  /** The deployed entry that this tab already reloaded for; null for none; undefined where the tab can keep no note. */
  readonly reloadedFor: string | null | undefined;
}

/**
 * Reload once when the page now names another entry script than the one running: a new deployment
 * replaced the code this page asks for, and the new page will load. Never twice for the same
 * deployment, and never without a note that stops a loop; otherwise (a dropped connection, a
 * deployment that is broken itself) the user is told, and reloads when they choose.
 */
export function reloadsAfterChunkFailure({ runningEntry, deployedEntry, reloadedFor }: ChunkFailureFacts): boolean {
  if (runningEntry === undefined || deployedEntry === undefined || reloadedFor === undefined) return false;
  return deployedEntry !== runningEntry && reloadedFor !== deployedEntry;
}
