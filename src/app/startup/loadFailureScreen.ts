/**
 * The "could not be loaded" screen with "Reload", which the page's own few lines draw (with plain
 * DOM, as the screens' code, the fonts or the entry itself may be what failed to arrive); they also
 * show it by themselves when the entry never runs, unless the entry has said that it did.
 */

/** What the page's own lines put on the page for the entry. */
interface PageWatch {
  entryRan: boolean;
  showLoadFailure(): void;
}

const pageWatch = (): PageWatch | undefined => (globalThis as { tevomiraPage?: PageWatch }).tevomiraPage;

/** Tells the page that its entry runs, so that it never puts its failure screen up by itself. */
export function markEntryRan(): void {
  const watch = pageWatch();
  if (watch) watch.entryRan = true;
}

/** Puts the failure screen over the page; shown once, later calls leave it as it is. */
export function showLoadFailureScreen(): void {
  pageWatch()?.showLoadFailure();
}
