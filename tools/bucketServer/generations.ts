/**
 * Object generations, as Cloud Storage gives them: a number that changes at every write of an
 * object, which a write or a deletion can be made to wait on (`ifGenerationMatch`; 0 for "no such
 * object yet"). The folder keeps no metadata, so an object's generation is its file's modification
 * time in microseconds, and each write here is given one later than any before it.
 */
import type { Stats } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { BadRequestError } from "./httpReplies";

/** A write's condition on the generation it replaces, or none. */
export interface Precondition {
  readonly ifGenerationMatch?: bigint;
}

/** A precondition that did not hold: answered with 412, as the service does. */
export class PreconditionFailedError extends Error {
  constructor(name: string, wanted: bigint, found: bigint) {
    super(
      `The precondition on ${JSON.stringify(name)} did not hold: it asked for generation ${wanted}, ` +
        (found === 0n ? "and the bucket holds no such object." : `and the object is at generation ${found}.`),
    );
  }
}

export const generationOf = (info: Stats): bigint => BigInt(Math.trunc(info.mtimeMs * 1000));

export function readPrecondition(query: URLSearchParams): Precondition {
  const raw = query.get("ifGenerationMatch");
  if (raw === null) return {};
  if (!/^\d{1,19}$/.test(raw)) {
    throw new BadRequestError(
      `ifGenerationMatch must be a whole number of at most 19 digits, not ${JSON.stringify(raw.slice(0, 40))}.`,
    );
  }
  return { ifGenerationMatch: BigInt(raw) };
}

/** Throws unless the object's generation now (0 for none) is the one the precondition asks for. */
export function checkPrecondition(name: string, precondition: Precondition, current: Stats | undefined): void {
  const wanted = precondition.ifGenerationMatch;
  if (wanted === undefined) return;
  const found = current === undefined ? 0n : generationOf(current);
  if (found !== wanted) throw new PreconditionFailedError(name, wanted, found);
}

/**
 * The writes of one bucket, one at a time for each name, so that a precondition checked and the
 * write it allows are one step that no other write of the name comes between.
 */
export class ObjectWrites {
  private readonly queues = new Map<string, Promise<unknown>>();
  private latest = 0n;

  async one<T>(name: string, write: () => Promise<T>): Promise<T> {
    const before = this.queues.get(name) ?? Promise.resolve();
    const turn = before.then(write);
    const settled = turn.catch(() => {});
    this.queues.set(name, settled);
    try {
      return await turn;
    } finally {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    }
  }

  /**
   * Gives the file just written a generation later than `replaced` and than any this bucket gave
   * before: a clock's tick can be coarser than the writes that follow each other.
   */
  async stamp(file: FileHandle, replaced: Stats | undefined): Promise<Stats> {
    const floor = [this.latest, replaced === undefined ? 0n : generationOf(replaced)].reduce((a, b) => (a > b ? a : b));
    let info = await file.stat();
    for (let step = 1n; generationOf(info) <= floor; step++) {
      const seconds = Number(floor + step) / 1e6;
      await file.utimes(info.atime, seconds);
      info = await file.stat();
    }
    this.latest = generationOf(info);
    return info;
  }
}
