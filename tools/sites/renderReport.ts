import type { MappedTile } from "../../src/logic/bucketCheck/bucketCheck";
import { STATUS_WORDS, type BucketReport, type FileReport } from "./bucketReport";
import { terminalText } from "./terminalText";

/** Titles longer than this are cut in the table; the JSON form carries them whole. */
const TITLE_WIDTH = 60;

/**
 * The report as a readable table: the verdict first, then notes, files and tiles. Names, titles and
 * messages come from the bucket, so every cell and every line is made safe for a terminal.
 */
export function renderReport(report: BucketReport): string {
  const lines = [report.verdict, ...report.notes.map((note) => `Note: ${note}`), ""];
  lines.push(`Files (${report.listed} listed, ${report.loaded} load)`);
  if (report.files.length === 0) lines.push("  none");
  else lines.push(...fileTable(report.files));
  lines.push("");
  if (report.tiles.length === 0) {
    lines.push("Tiles: none, as the grid will not show.");
  } else {
    lines.push("Tiles");
    lines.push(...tileTable(report.tiles));
  }
  if (report.letters) lines.push("", `Note: ${report.letters.advice}`);
  return lines.map(terminalText).join("\n") + "\n";
}

function fileTable(files: readonly FileReport[]): string[] {
  const rows = files.map((f) => [
    terminalText(f.name),
    f.size === null ? "?" : String(f.size),
    f.entries === null ? "-" : String(f.entries),
    STATUS_WORDS[f.status],
  ]);
  const widths = columnWidths([["FILE", "BYTES", "ENTRIES", "STATUS"], ...rows]);
  const line = (cells: string[]) =>
    "  " +
    cells
      .map((cell, i) => (i === 1 || i === 2 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!)))
      .join("  ")
      .trimEnd();
  const out = [line(["FILE", "BYTES", "ENTRIES", "STATUS"])];
  files.forEach((file, i) => {
    out.push(line(rows[i]!));
    for (const warning of file.warnings) out.push(`      ! ${warning.message}`);
  });
  return out;
}

function tileTable(tiles: readonly MappedTile[]): string[] {
  const rows = tiles.map((t) => [
    t.letter,
    terminalText(t.files.join(" = ")),
    shownTitle(t.firstTitle),
    t.showsOtherLetter ? `! ${t.titleLetter ?? ""}'s file` : "",
  ]);
  const widths = columnWidths([["TILE", "FILE", "FIRST TITLE", ""], ...rows]);
  const line = (cells: string[]) =>
    "  " +
    cells
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  return [line(["TILE", "FILE", "FIRST TITLE", ""]), ...rows.map(line)];
}

function columnWidths(rows: readonly string[][]): number[] {
  return rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
}

/**
 * A title on one line as a reader would read it, cut to the column's width: the line breaks at its
 * ends dropped and its runs of white space one blank; the warnings say where a title's line breaks
 * show on screen.
 */
export function shownTitle(title: string, width = TITLE_WIDTH): string {
  const escaped = terminalText(title.replace(/\s+/gu, " ").trim());
  if (escaped === "") return "(empty)";
  return escaped.length > width ? `${escaped.slice(0, width - 1)}…` : escaped;
}
