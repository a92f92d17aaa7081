/**
 * The link check of a bucket's files as the `sites` commands run it: every address the app makes a
 * link of, asked once, the day's answers taken from the cache and the new ones kept in it.
 */
import type { LookupFunction } from "node:net";
import { entryLinks } from "../../../src/logic/bucketCheck/entryLinks";
import type { LoadedFile } from "../../../src/logic/bucketCheck/fileCheck";
import { errorMessage } from "../../../src/logic/errorMessage";
import { defaultLinkCacheFile, openLinkCache, type LinkCache } from "./linkCache";
import { LINK_CHECK_LIMITS, checkLinks, type LinkCheckLimits } from "./linkCheck";
import { UsageError } from "../../usageError";
import type { FormPart, OptionDeclarations, OptionValues } from "../commandLine";
import type { LinkProgress } from "./linkProgress";
import { linksReport, type LinksReport } from "./linkReport";

export const LINK_OPTIONS: OptionDeclarations = {
  links: { type: "boolean", help: "also ask every web address that the entries link" },
  "no-cache": { type: "boolean", help: "with --links, ask every address again, not the day's answers" },
};

/** How the link options show in a command's forms. */
export const LINK_FORM: readonly FormPart[] = [
  { option: "links", optional: true },
  { option: "no-cache", optional: true },
];

/** Whether to check the links, and how; null when not asked for. */
export function linkArgs(values: OptionValues): { readonly noCache: boolean } | null {
  if (values.links !== true) {
    if (values["no-cache"] === true) throw new UsageError("--no-cache is an option of the link check: add --links.");
    return null;
  }
  return { noCache: values["no-cache"] === true };
}

export interface SiteLinkCheck {
  /** Ask every address again, rather than take the day's answers from the cache (`--no-cache`). */
  readonly noCache: boolean;
  readonly progress: LinkProgress;
  readonly limits?: LinkCheckLimits;
  readonly cacheFile?: string;
  readonly lookup?: LookupFunction;
  /** At most this many links are checked. */
  readonly maxLinks?: number;
}

/** More links than a run's budget could ask for: the rest are left out, and the report says so. */
export const MAX_LINKS = 50_000;

export async function checkSiteLinks(files: readonly LoadedFile[], options: SiteLinkCheck): Promise<LinksReport> {
  const maxLinks = options.maxLinks ?? MAX_LINKS;
  const found = entryLinks(files, maxLinks + 1);
  const links = found.slice(0, maxLinks);
  const limits = options.limits ?? LINK_CHECK_LIMITS;
  const file = options.cacheFile ?? defaultLinkCacheFile();
  const kept = await openLinkCache(file);
  // Without the cache's answers, the fresh ones are still kept for the next run.
  const cache: LinkCache = options.noCache ? { ...kept, get: () => undefined } : kept;
  let answers;
  try {
    answers = await checkLinks(
      links.map((link) => link.href),
      {
        limits,
        cache,
        lookup: options.lookup,
        onAnswer: (done, total, address) => options.progress.answered(done, total, address),
      },
    );
  } finally {
    options.progress.stop();
  }
  const notes: string[] = [];
  if (found.length > maxLinks) {
    const last = links.at(-1)!;
    notes.push(
      `The entries hold more than ${maxLinks} links: only those up to ${last.file}, entry ${last.entry}, were checked.`,
    );
  }
  try {
    await cache.save();
  } catch (error) {
    notes.push(
      `The answers could not be kept in ${file} (${errorMessage(error)}): the next run asks every address again.`,
    );
  }
  return linksReport(links, answers, limits, notes);
}
