/** What checking one address found: the facts a link report is worded from, and the cache keeps. */

/** Why an address does not work for a reader. */
export type BrokenReason =
  /** The site answered with an error status (4xx, 5xx). */
  | { readonly code: "status"; readonly status: number }
  | { readonly code: "timeout"; readonly afterMs: number }
  /** The host's name does not resolve. */
  | { readonly code: "dns" }
  /** The secure connection failed: a certificate that is expired, for another name, self-signed, or no TLS at all. */
  | { readonly code: "tls"; readonly detail: string }
  /** The connection was refused, reset or closed before an answer. */
  | { readonly code: "noAnswer"; readonly detail: string }
  | { readonly code: "tooManyRedirects"; readonly redirects: number }
  /** A redirect to something a browser does not open as a web page. */
  | { readonly code: "badRedirect"; readonly location: string };

export type LinkAnswer =
  | { readonly kind: "ok"; readonly status: number; readonly ms: number }
  /** A permanent redirect (301, 308): `target` is where the permanent ones lead, for the list to say instead. */
  | { readonly kind: "movedPermanently"; readonly status: number; readonly target: string; readonly ms: number }
  | { readonly kind: "broken"; readonly reason: BrokenReason; readonly ms: number }
  /** No verdict: the run's time ran out first, or the site asked to be asked later than the run may wait. */
  | { readonly kind: "unchecked"; readonly why: "budget" | "rateLimited" };

/** An answer a day old is still good: sites move, but not by the hour. */
export const CACHE_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * Whether an answer may be kept for a rerun: the site's own verdict, not a passing state of the
 * network or of the site (no answer, a time-out, a server error, a request to wait).
 */
export function isLasting(answer: LinkAnswer): boolean {
  if (answer.kind === "ok" || answer.kind === "movedPermanently") return true;
  if (answer.kind !== "broken") return false;
  const { reason } = answer;
  return (reason.code === "status" && reason.status < 500) || reason.code === "tooManyRedirects";
}
