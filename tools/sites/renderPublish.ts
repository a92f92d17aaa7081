import type { PlannedObject } from "../../src/logic/publishPlan";
import type { PlanReport, TileChange } from "./publishReport";
import { renderEntryPlan } from "./entryPlan";
import { shownTitle } from "./renderReport";
import { terminalText } from "./terminalText";

/** Titles longer than this are cut in the side-by-side map; the JSON form carries them whole. */
const TITLE_WIDTH = 28;

/**
 * The plan as a terminal shows it: the counts, each object that changes, the warnings on the way,
 * and the tile map before and after. Names and titles come from the folder and the bucket, so each
 * is made safe for a terminal.
 */
export function renderPlan(plan: PlanReport): string {
  const lines = [`Plan for the ${plan.bucket}:`];
  lines.push(
    `  ${plan.add.length} to add, ${plan.replace.length} to replace, ${plan.remove.length} to delete, ` +
      `${plan.unchanged.length} unchanged`,
  );
  const changes: [string, readonly PlannedObject[]][] = [
    ["add", plan.add],
    ["replace", plan.replace],
    ["delete", plan.remove],
  ];
  for (const [action, objects] of changes) {
    for (const object of objects)
      lines.push(`    ${action.padEnd(7)}  ${terminalText(object.name)}  ${object.size} bytes`);
  }
  for (const warning of plan.warnings) lines.push(`Warning: ${warning}`);
  lines.push("", `Now: ${plan.beforeVerdict}`, "", "Tiles (* marks a tile whose text changes)");
  lines.push(...tileTable(plan.tiles));
  lines.push(...renderEntryPlan(plan.entries));
  return lines.join("\n") + "\n";
}

function tileTable(tiles: readonly TileChange[]): string[] {
  const side = (tile: TileChange["before"]) =>
    tile === null
      ? "(no grid)"
      : `${terminalText(tile.files.join(" = "))}  ${shownTitle(tile.firstTitle, TITLE_WIDTH)}`;
  const rows = tiles.map((tile) => [tile.changed ? "*" : "", tile.letter, side(tile.before), side(tile.after)]);
  const header = ["", "TILE", "BEFORE", "AFTER"];
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  return [line(header), ...rows.map(line)];
}
