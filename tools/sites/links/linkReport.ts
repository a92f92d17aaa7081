/**
 * A link check in the publisher's words, by file and entry: the links that are broken, moved
 * permanently (with where to), slow, or could not be checked. This is what `--json` prints (the
 * answers' codes with the words) and the text is drawn from.
 */
import { STATUS_CODES } from "node:http";
import type { EntryLink } from "../../../src/logic/bucketCheck/entryLinks";
import { plural } from "../bucketReport";
import type { LinkAnswer } from "./linkAnswer";
import type { LinkAnswers, LinkCheckLimits } from "./linkCheck";
import { MAX_REDIRECTS } from "./probe";

/**
 * A link has at most one kind: an answer that is broken, moved or unchecked keeps that kind
 * however long it took, and only a working one can be slow.
 */
export type LinkProblemKind = "broken" | "movedPermanently" | "slow" | "unchecked";

export interface LinkProblem {
  readonly href: string;
  readonly problem: LinkProblemKind;
  readonly message: string;
  readonly answer: LinkAnswer;
}

export interface EntryLinksReport {
  readonly entry: number;
  readonly title: string;
  readonly problems: readonly LinkProblem[];
}

export interface FileLinksReport {
  readonly name: string;
  readonly entries: readonly EntryLinksReport[];
}

export interface LinksReport {
  /** One sentence: how many addresses, and what was found. */
  readonly summary: string;
  /** Links in all entries, and the different addresses among them. */
  readonly links: number;
  readonly addresses: number;
  /**
   * Counted by the address requested, without fragment: links to `/a#x` and `/a#y` answered by one
   * cached answer add 1 here but 2 to `addresses`.
   */
  readonly fromCache: number;
  /**
   * This and the next three count different addresses, not links: a broken address linked from
   * three entries adds 1 here, yet is listed under all three in `files`.
   */
  readonly broken: number;
  readonly movedPermanently: number;
  readonly slow: number;
  readonly unchecked: number;
  /** Only the files and entries that have a problem. */
  readonly files: readonly FileLinksReport[];
  /** What else the publisher should know of the run (a cache that could not be written). */
  readonly notes: readonly string[];
}

/**
 * Groups in one pass, comparing each link only with the last file and entry added, so `links` must
 * come ordered by file and then entry; a file whose links came in two separate runs would be
 * listed twice.
 */
export function linksReport(
  links: readonly EntryLink[],
  found: LinkAnswers,
  limits: LinkCheckLimits,
  notes: readonly string[] = [],
): LinksReport {
  const files: { name: string; entries: EntryLinksReport[] }[] = [];
  const counts: Record<LinkProblemKind, Set<string>> = {
    broken: new Set(),
    movedPermanently: new Set(),
    slow: new Set(),
    unchecked: new Set(),
  };
  for (const link of links) {
    const answer = found.answers.get(link.href);
    // A link without an answer is listed under no problem, but still counts in `links` and
    // `addresses`.
    if (answer === undefined) continue;
    const problem = problemOf(answer, limits);
    if (problem === null) continue;
    counts[problem].add(link.href);
    let file = files.at(-1);
    // Also true for the first problem, when `file` is undefined. Groups are made only here, after
    // the problem is known, so files and entries without one never appear.
    if (file?.name !== link.file) files.push((file = { name: link.file, entries: [] }));
    let entry = file.entries.at(-1);
    // A new file starts with no entries, so entry 1 of one file never joins entry 1 of the file
    // before.
    if (entry?.entry !== link.entry)
      file.entries.push((entry = { entry: link.entry, title: link.title, problems: [] }));
    // The cast lifts the report type's `readonly`; the array is one this loop made itself.
    (entry.problems as LinkProblem[]).push({
      href: link.href,
      problem,
      message: problemMessage(answer, limits),
      answer,
    });
  }
  const addresses = new Set(links.map((link) => link.href)).size;
  const report = {
    links: links.length,
    addresses,
    fromCache: found.fromCache,
    broken: counts.broken.size,
    movedPermanently: counts.movedPermanently.size,
    slow: counts.slow.size,
    unchecked: counts.unchecked.size,
    files,
    notes,
  };
  return { summary: summaryOf(report), ...report };
}

function problemOf(answer: LinkAnswer, limits: LinkCheckLimits): LinkProblemKind | null {
  if (answer.kind === "broken" || answer.kind === "unchecked" || answer.kind === "movedPermanently") return answer.kind;
  // Exactly the limit is not slow: with 5000 ms, 5000 passes and 5001 is slow.
  return answer.ms > limits.slowMs ? "slow" : null;
}

/**
 * One decimal, so 15000 gives "15.0 seconds" and 5040 gives "5.0 seconds".
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} seconds`;

/**
 * Expects an answer that `problemOf` found a problem in: an "ok" one is worded as slow without
 * looking at its time again.
 */
export function problemMessage(answer: LinkAnswer, limits: LinkCheckLimits): string {
  switch (answer.kind) {
    case "ok":
      return `slow: the site took ${seconds(answer.ms)} to answer`;
    case "movedPermanently":
      // The target is where the leading permanent redirects end, not always the final page: a 301
      // to `/new` followed by a 302 to `/today` names `/new`.
      return `moved permanently to ${answer.target}: link to that address instead`;
    case "unchecked":
      // Only a 429 gets the second wording; a site still answering 503 after the last try is
      // reported as broken with that status.
      return answer.why === "budget"
        ? `not checked: the check's ${seconds(limits.budgetMs)} ran out first; run it again to check the rest`
        : "not checked: the site asked to be asked again later (429 Too Many Requests)";
    case "broken": {
      const { reason } = answer;
      switch (reason.code) {
        case "status":
          // A status Node.js has no text for leaves a trailing space, which `trimEnd` removes.
          return `broken: the site answers ${reason.status} ${STATUS_CODES[reason.status] ?? ""}`.trimEnd();
        case "timeout":
          return `broken: no answer within ${seconds(reason.afterMs)}`;
        case "dns":
          return "broken: the site's host name is not found (DNS)";
        case "tls":
          return `broken: the secure connection fails (${reason.detail})`;
        case "noAnswer":
          return `broken: the site does not answer (${reason.detail})`;
        case "tooManyRedirects":
          return `broken: more than ${MAX_REDIRECTS} redirects`;
        case "badRedirect":
          return `broken: it redirects to ${reason.location}, which is not a web address`;
      }
    }
  }
}

function summaryOf(report: Omit<LinksReport, "summary" | "files" | "notes">): string {
  if (report.addresses === 0) return "Links: the entries hold no web addresses.";
  const checked =
    `Links: ${plural(report.addresses, "address", "addresses")} in ${plural(report.links, "link", "links")} ` +
    `checked${report.fromCache > 0 ? ` (${report.fromCache} answered from the last day's cache)` : ""}`;
  // Zero counts become empty strings and are filtered out: 2 broken and 1 slow end the sentence
  // with ": 2 broken, 1 slow."
  const found = [
    report.broken > 0 ? `${report.broken} broken` : "",
    report.movedPermanently > 0 ? `${report.movedPermanently} moved permanently` : "",
    report.slow > 0 ? `${report.slow} slow` : "",
    report.unchecked > 0 ? `${report.unchecked} not checked` : "",
  ].filter(Boolean);
  return found.length === 0 ? `${checked}: all of them work.` : `${checked}: ${found.join(", ")}.`;
}
