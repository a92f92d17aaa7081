/**
 * What the benchmark reports: each figure as it is measured, on stdout, and at the end the one table
 * of them all; what it is doing goes to stderr, so that stdout stays the figures alone.
 */

export const MIB = 1024 * 1024;

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
export const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;
export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export type Unit = (value: number) => string;

/** A row of the table: its value, its target, and whether the value meets it. */
interface Row {
  readonly name: string;
  readonly value: string;
  readonly target: string;
  readonly met: boolean;
}

const verdict = (met: boolean) => (met ? "met" : "NOT met");

export class Report {
  /** Ratios come first in the table, then the scores and times of their own. */
  private readonly ratios: Row[] = [];
  private readonly scores: Row[] = [];
  private readonly started = performance.now();

  /** What the benchmark is doing, on stderr. */
  progress(message: string): void {
    process.stderr.write(`[${((performance.now() - this.started) / 1000).toFixed(0).padStart(3)} s] ${message}\n`);
  }

  /** A figure that is a ratio of `measured` against a `floor` measured in the same run. */
  ratio(name: string, measured: number, floor: number, target: number, unit: Unit, floorName: string): void {
    const ratio = measured / floor;
    const met = ratio <= target;
    this.ratios.push({ name, value: `${ratio.toFixed(2)}×`, target: `≤ ${target}`, met });
    console.log(
      `${name}: ${ratio.toFixed(2)}× (target ≤ ${target}: ${verdict(met)}) — ${unit(measured)} against ${unit(floor)} (${floorName})`,
    );
  }

  /** A time against a target of its own, not a ratio against a floor. */
  time(name: string, valueMs: number, targetMs: number, detail: string, unit: Unit = ms): void {
    const met = valueMs <= targetMs;
    this.scores.push({ name, value: unit(valueMs), target: `≤ ${targetMs} ms`, met });
    console.log(`${name}: ${unit(valueMs)} (target ≤ ${targetMs} ms: ${verdict(met)}) — ${detail}`);
  }

  /** A score, a time or a count in its own right, its line written by the caller where `quiet`. */
  score(name: string, value: string, target: string, met: boolean, quiet = false): void {
    this.scores.push({ name, value, target, met });
    if (!quiet) console.log(`${name}: ${value} (target ${target}: ${verdict(met)})`);
  }

  /** A figure shown for scale beside the others, with no target of its own. */
  shown(name: string, value: string, detail: string): void {
    this.scores.push({ name, value, target: "(shown)", met: true });
    console.log(`${name}: ${value} (shown) — ${detail}`);
  }

  /** The one table of every figure of the run. */
  printTable(): void {
    const rows = [...this.ratios, ...this.scores].map((row) => [row.name, row.value, row.target, verdict(row.met)]);
    const header = ["figure", "value", "target", ""];
    const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column]!.length)));
    const line = (row: readonly string[]) =>
      `| ${row.map((cell, column) => cell.padEnd(widths[column]!)).join(" | ")} |`;
    console.log(`\n${line(header)}\n|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`);
    for (const row of rows) console.log(line(row));
  }
}
