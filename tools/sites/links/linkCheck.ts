/**
 * Every address the app makes a link of, asked once: a few at a time, at most two at once of any
 * one host (as a polite crawler asks), within a time budget for the whole run, and answers of the
 * last day taken from the cache.
 */
import type { LookupFunction } from "node:net";
import pLimit, { type LimitFunction } from "p-limit";
import type { LinkAnswer } from "./linkAnswer";
import type { LinkCache } from "./linkCache";
import { probeLink } from "./probe";

export interface LinkCheckLimits {
  /** Requests in flight at once, over all hosts. */
  readonly atOnce: number;
  /** Requests in flight at once to one host. */
  readonly perHost: number;
  readonly timeoutMs: number;
  /** The whole run; what is not asked by then is left unchecked. */
  readonly budgetMs: number;
  /** An answer that takes longer is reported as slow. */
  readonly slowMs: number;
}

export const LINK_CHECK_LIMITS: LinkCheckLimits = {
  atOnce: 8,
  perHost: 2,
  timeoutMs: 15_000,
  budgetMs: 5 * 60_000,
  slowMs: 5_000,
};

export interface LinkCheckOptions {
  readonly limits: LinkCheckLimits;
  /** Null: ask every address again (`--no-cache`). */
  readonly cache: LinkCache | null;
  readonly lookup?: LookupFunction;
  /** Told after each address is answered, from the cache or the site. */
  readonly onAnswer?: (done: number, total: number, address: string) => void;
}

export interface LinkAnswers {
  /** By the address as the link opens it. */
  readonly answers: ReadonlyMap<string, LinkAnswer>;
  /** How many of them came from the cache. */
  readonly fromCache: number;
}

/** The address a request asks for: without its fragment, which never leaves the browser. */
export function requestedAddress(href: string): string {
  const url = new URL(href);
  url.hash = "";
  return url.href;
}

export async function checkLinks(hrefs: Iterable<string>, options: LinkCheckOptions): Promise<LinkAnswers> {
  const { limits, cache } = options;
  const byRequest = new Map<string, string[]>();
  for (const href of new Set(hrefs)) {
    const address = requestedAddress(href);
    byRequest.set(address, [...(byRequest.get(address) ?? []), href]);
  }
  const deadline = Date.now() + limits.budgetMs;
  const atOnce = pLimit(limits.atOnce);
  const hosts = new Map<string, LimitFunction>();
  const hostLimit = (address: string) => {
    const host = new URL(address).host;
    let limit = hosts.get(host);
    if (limit === undefined) hosts.set(host, (limit = pLimit(limits.perHost)));
    return limit;
  };

  const answers = new Map<string, LinkAnswer>();
  let fromCache = 0;
  let done = 0;
  const answered = (address: string, answer: LinkAnswer) => {
    for (const href of byRequest.get(address) ?? []) answers.set(href, answer);
    options.onAnswer?.(++done, byRequest.size, address);
  };
  await Promise.all(
    [...byRequest.keys()].map(async (address) => {
      const kept = cache?.get(address);
      if (kept !== undefined) {
        fromCache++;
        return answered(address, kept);
      }
      // The host's turn is taken first, so that a host's queue never holds a place of the run's.
      const answer = await hostLimit(address)(() =>
        atOnce(() => probeLink(address, { timeoutMs: limits.timeoutMs, deadline, lookup: options.lookup })),
      );
      cache?.set(address, answer);
      answered(address, answer);
    }),
  );
  return { answers, fromCache };
}
