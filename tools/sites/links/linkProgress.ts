import cliProgress from "cli-progress";
import { terminalText } from "../terminalText";

/** What a link check shows while it asks. */
export interface LinkProgress {
  answered(done: number, total: number, address: string): void;
  stop(): void;
}

/** On a terminal: one bar of the addresses answered, redrawn in place; elsewhere nothing, as a log wants only the report. */
export function linkProgress(stream: NodeJS.WriteStream): LinkProgress {
  if (!stream.isTTY) return { answered() {}, stop() {} };
  const bar = new cliProgress.SingleBar(
    {
      stream,
      format: "Checking links |{bar}| {value}/{total} addresses | {address}",
      // A check stopped by Ctrl+C ends the process at once: a hidden cursor would stay hidden.
      hideCursor: false,
      clearOnComplete: true,
    },
    cliProgress.Presets.shades_classic,
  );
  let started = false;
  return {
    answered(done, total, address) {
      if (!started) bar.start(total, 0, { address: "" });
      started = true;
      bar.update(done, { address: terminalText(address) });
    },
    stop: () => bar.stop(),
  };
}
