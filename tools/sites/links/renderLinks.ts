import { shownTitle } from "../renderReport";
import { terminalText } from "../terminalText";
import type { LinksReport } from "./linkReport";

/** The link check as a terminal shows it: the summary, then each file's entries with their problem links. */
export function renderLinks(report: LinksReport): string {
  const lines = [terminalText(report.summary), ...report.notes.map((note) => `Note: ${terminalText(note)}`)];
  for (const file of report.files) {
    lines.push(`  ${terminalText(file.name)}`);
    for (const entry of file.entries) {
      lines.push(`    entry ${entry.entry}: ${shownTitle(entry.title)}`);
      for (const problem of entry.problems)
        lines.push(`      ! ${terminalText(problem.href)}`, `        ${terminalText(problem.message)}`);
    }
  }
  return lines.join("\n") + "\n";
}
