/**
 * One address asked as a browser would open it: HEAD first, GET where HEAD is refused, redirects
 * followed, and a site that asks to be asked later (429, 503) asked again after its Retry-After
 * while the run has time for it. Only the answer's status and headers are read, never a body.
 */
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import type { BrokenReason, LinkAnswer } from "./linkAnswer";

export interface ProbeOptions {
  /** One request gives up after this. */
  readonly timeoutMs: number;
  /** When the run's time is up (as `Date.now()`): no request runs past it, no wait is begun that would. */
  readonly deadline: number;
  /** How host names are resolved; the system's resolver unless given. */
  readonly lookup?: LookupFunction;
}

/** A browser gives up after about 20; a list's link should need few. */
export const MAX_REDIRECTS = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const PERMANENT = new Set([301, 308]);
const ASK_AGAIN = new Set([429, 503]);
/** Tries of an address that answers 429 or 503, the first included. */
const TRIES = 3;
/** The wait before asking again when the answer does not say how long. */
const DEFAULT_WAIT_MS = 1_000;

const HEADERS = { "user-agent": "Mozilla/5.0 (compatible; tevomira-sites link check)", accept: "*/*" };

interface Answered {
  readonly status: number;
  readonly location: string | undefined;
  readonly retryAfter: string | undefined;
}

/** A request that came to no answer, and why. */
class NoAnswer extends Error {
  constructor(readonly reason: BrokenReason | "budget") {
    super(typeof reason === "string" ? reason : reason.code);
  }
}

export async function probeLink(href: string, options: ProbeOptions): Promise<LinkAnswer> {
  const url = new URL(href);
  url.hash = "";
  const started = Date.now();
  let waited = 0;
  try {
    for (let tries = 1; ; tries++) {
      let result = await follow(url, "HEAD", options);
      if (result.answered.status >= 400 && !ASK_AGAIN.has(result.answered.status))
        result = await follow(url, "GET", options);
      const { status, retryAfter } = result.answered;
      if (ASK_AGAIN.has(status)) {
        const wait = retryAfterMs(retryAfter) ?? DEFAULT_WAIT_MS;
        if (tries < TRIES && Date.now() + wait < options.deadline) {
          await new Promise((done) => setTimeout(done, wait));
          waited += wait;
          continue;
        }
        if (status === 429) return { kind: "unchecked", why: "rateLimited" };
      }
      const ms = Date.now() - started - waited;
      if (status >= 400) return { kind: "broken", reason: { code: "status", status }, ms };
      if (result.target !== null) return { kind: "movedPermanently", status, target: result.target, ms };
      return { kind: "ok", status, ms };
    }
  } catch (error) {
    if (!(error instanceof NoAnswer)) throw error;
    if (error.reason === "budget") return { kind: "unchecked", why: "budget" };
    return { kind: "broken", reason: error.reason, ms: Date.now() - started - waited };
  }
}

/** The answer at the end of the redirects, and where the leading run of permanent ones leads. */
async function follow(
  start: URL,
  method: "HEAD" | "GET",
  options: ProbeOptions,
): Promise<{ answered: Answered; target: string | null }> {
  let url = start;
  let target: string | null = null;
  let permanentSoFar = true;
  for (let redirects = 0; ; redirects++) {
    const answered = await requestOnce(url, method, options);
    if (!REDIRECTS.has(answered.status) || answered.location === undefined) return { answered, target };
    if (redirects === MAX_REDIRECTS) throw new NoAnswer({ code: "tooManyRedirects", redirects: redirects + 1 });
    const next = urlOrNull(answered.location, url);
    if (next === null || (next.protocol !== "http:" && next.protocol !== "https:"))
      throw new NoAnswer({ code: "badRedirect", location: answered.location });
    permanentSoFar &&= PERMANENT.has(answered.status);
    if (permanentSoFar) target = next.href;
    url = next;
  }
}

function urlOrNull(address: string, base: URL): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

function requestOnce(url: URL, method: "HEAD" | "GET", options: ProbeOptions): Promise<Answered> {
  const timeLeft = options.deadline - Date.now();
  if (timeLeft <= 0) return Promise.reject(new NoAnswer("budget"));
  const budgetFirst = timeLeft < options.timeoutMs;
  return new Promise((resolve, reject) => {
    const client = url.protocol === "https:" ? https : http;
    // A connection of its own: nothing lingers in a pool once the answer's head is read.
    const request = client.request(url, { method, headers: HEADERS, lookup: options.lookup, agent: false });
    const timer = setTimeout(
      () => request.destroy(new NoAnswer(budgetFirst ? "budget" : { code: "timeout", afterMs: options.timeoutMs })),
      budgetFirst ? timeLeft : options.timeoutMs,
    );
    request.on("response", (response) => {
      clearTimeout(timer);
      const header = (name: string) => {
        const value = response.headers[name];
        return Array.isArray(value) ? value[0] : value;
      };
      resolve({ status: response.statusCode ?? 0, location: header("location"), retryAfter: header("retry-after") });
      response.destroy();
    });
    request.on("error", (error) => {
      clearTimeout(timer);
      reject(error instanceof NoAnswer ? error : new NoAnswer(reasonOf(error)));
    });
    request.end();
  });
}

const DNS_CODES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_NODATA", "EAI_NONAME", "EAI_FAIL"]);
const TLS_CODE = /^(ERR_SSL|ERR_TLS|CERT_|EPROTO$|DEPTH_ZERO|SELF_SIGNED|UNABLE_TO_|HOSTNAME_MISMATCH)/;

function reasonOf(error: Error): BrokenReason {
  const code = (error as NodeJS.ErrnoException).code ?? "";
  if (DNS_CODES.has(code)) return { code: "dns" };
  if (TLS_CODE.test(code)) return { code: "tls", detail: code };
  return { code: "noAnswer", detail: code || error.message };
}

/** Retry-After as seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const date = Date.parse(trimmed);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}
