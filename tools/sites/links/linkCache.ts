/**
 * The answers of earlier link checks, kept in a file for a day, so that a rerun asks only for the
 * addresses that are new to it. Only lasting answers are kept (see `isLasting`); a file that is
 * missing or not the cache's own is taken as empty, and written anew.
 */
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { CACHE_LIFETIME_MS, isLasting, type LinkAnswer } from "./linkAnswer";

const FORMAT = "tevomira-sites link answers 1";
const ANSWER_KINDS = new Set<string>(["ok", "movedPermanently", "broken"]);

interface Kept {
  readonly checkedAt: number;
  readonly answer: LinkAnswer;
}

export interface LinkCache {
  /** The answer kept for `address` within the last day, if any. */
  get(address: string): LinkAnswer | undefined;
  /** Keeps the answer, if it is a lasting one. */
  set(address: string, answer: LinkAnswer): void;
  /** Writes the file; its answers that are more than a day old are left out. */
  save(): Promise<void>;
}

/** Where the cache lives unless told: the user's cache folder, as the XDG convention names it. */
export function defaultLinkCacheFile(env: NodeJS.ProcessEnv = process.env): string {
  const cacheHome = env.XDG_CACHE_HOME || path.join(os.homedir(), ".cache");
  return path.join(cacheHome, "tevomira-sites", "link-answers.json");
}

export async function openLinkCache(file: string, now: () => number = Date.now): Promise<LinkCache> {
  const kept = new Map<string, Kept>(await readKept(file));
  const fresh = (entry: Kept | undefined) =>
    entry !== undefined && now() - entry.checkedAt < CACHE_LIFETIME_MS ? entry : undefined;
  return {
    get: (address) => fresh(kept.get(address))?.answer,
    set(address, answer) {
      if (isLasting(answer)) kept.set(address, { checkedAt: now(), answer });
    },
    async save() {
      const answers = Object.fromEntries([...kept].filter(([, entry]) => fresh(entry) !== undefined));
      await mkdir(path.dirname(file), { recursive: true });
      // Written beside it and renamed over it, so that a run stopped halfway leaves the old file whole.
      const temporary = `${file}.${randomUUID()}.tmp`;
      try {
        await writeFile(temporary, JSON.stringify({ format: FORMAT, answers }));
        await rename(temporary, file);
      } finally {
        await rm(temporary, { force: true });
      }
    },
  };
}

async function readKept(file: string): Promise<[string, Kept][]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, "utf8"));
  } catch {
    return [];
  }
  if (typeof parsed !== "object" || parsed === null) return [];
  const { format, answers } = parsed as { format?: unknown; answers?: unknown };
  if (format !== FORMAT || typeof answers !== "object" || answers === null) return [];
  return Object.entries(answers).filter((pair): pair is [string, Kept] => isKept(pair[1]));
}

function isKept(value: unknown): value is Kept {
  if (typeof value !== "object" || value === null) return false;
  const { checkedAt, answer } = value as { checkedAt?: unknown; answer?: Record<string, unknown> };
  if (typeof checkedAt !== "number" || typeof answer?.kind !== "string" || !ANSWER_KINDS.has(answer.kind)) return false;
  if (typeof answer.ms !== "number") return false;
  if (answer.kind === "movedPermanently") return typeof answer.target === "string";
  if (answer.kind === "broken") return typeof (answer.reason as { code?: unknown } | undefined)?.code === "string";
  return true;
}
