/** What every part of the benchmark is given, and the rounds the run takes. */
import type { Browser } from "playwright-core";
import type { Report } from "./report";

/** The builds every part runs against: the app's production build and the minimal page on the same stack. */
export interface Builds {
  readonly app: string;
  readonly minimal: string;
}

export interface BenchContext {
  readonly browser: Browser;
  readonly builds: Builds;
  readonly report: Report;
}

/** One part of the benchmark: it measures, and tells the report each figure. */
export type BenchPart = (context: BenchContext) => Promise<void>;

export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** Loads to the grid vary most from one to the next (most with the CPU slowed), so they take more rounds. */
export const LOAD_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
/** A page shown for scale beside a figure, not a floor of it: this many rounds keep its median honest enough. */
export const SCALE_ROUNDS = 5;
/** Every bucket request of the loads to the grid is held this long. */
export const REQUEST_DELAY_MS = 40;
/** 30 files of 1 MiB vary little next to their length, and their figure is far inside its target. */
export const LARGE_FILES_ROUNDS = 9;
