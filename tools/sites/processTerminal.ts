import confirm from "@inquirer/confirm";
import { linkProgress, type LinkProgress } from "./links/linkProgress";
import { progressBar, progressLines, type SendProgress, type SendTotals } from "./sendProgress";

/** The publisher's terminal, if there is one: asking, and showing progress. */
export interface PublishTerminal {
  /** Whether a person at a terminal can be asked. */
  readonly interactive: boolean;
  confirm(question: string): Promise<boolean>;
  progress(totals: SendTotals): SendProgress;
  /** What a link check shows while it asks. */
  linkProgress(): LinkProgress;
}

/** Without a terminal: nobody to ask, and a plain line per object sent. */
export function noTerminal(err: (text: string) => void): PublishTerminal {
  return {
    interactive: false,
    confirm: () => Promise.resolve(false),
    progress: (totals) => progressLines(err, totals),
    linkProgress: () => ({ answered() {}, stop() {} }),
  };
}

/**
 * This process's terminal. Questions and progress go to standard error, so that standard output
 * holds only the plan and the outcome (or the JSON report) when it is sent to a file.
 */
export function processTerminal(): PublishTerminal {
  const { stdin, stderr } = process;
  const lines = noTerminal((text) => stderr.write(text));
  return {
    interactive: stdin.isTTY && stderr.isTTY,
    // Ctrl+C or Ctrl+D at the question is a no.
    confirm: (message) => confirm({ message, default: false }, { output: stderr }).catch(() => false),
    progress: (totals) => (stderr.isTTY ? progressBar(stderr, totals) : lines.progress(totals)),
    linkProgress: () => linkProgress(stderr),
  };
}
