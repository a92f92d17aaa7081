/** The storage service that a production build talks to. */
export const PRODUCTION_STORAGE_ORIGIN = "https://firebasestorage.googleapis.com";

import { ENTRY_WATCH_HASH } from "./entryWatch.ts";

/**
 * The Content-Security-Policy for the app's HTML: only the app's own scripts run (and the page's own
 * few lines that watch for its entry, by their hash), and the page may
 * connect only to its own origin and the given storage origins. Styles allow inline text because
 * the UI library injects its styles as style elements.
 */
export function contentSecurityPolicy(storageOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${ENTRY_WATCH_HASH}`,
    ["connect-src 'self'", ...storageOrigins].join(" "),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
