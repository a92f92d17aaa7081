import cliProgress from "cli-progress";
import { terminalText } from "./terminalText";

/** What a publish reports while it sends: each object as it is done. */
export interface SendProgress {
  done(name: string, bytes: number, action: "sent" | "deleted"): void;
  stop(): void;
}

export interface SendTotals {
  readonly bytes: number;
  readonly files: number;
}

/** On a terminal: one bar of the bytes sent, with the files done beside it, redrawn in place. */
export function progressBar(stream: NodeJS.WriteStream, totals: SendTotals): SendProgress {
  const bar = new cliProgress.SingleBar(
    {
      stream,
      format: "Publishing |{bar}| {percentage}% | {value}/{total} bytes | {files}/{totalFiles} files | {name}",
      // A publish stopped by Ctrl+C ends the process at once: a hidden cursor would stay hidden.
      hideCursor: false,
      clearOnComplete: false,
    },
    cliProgress.Presets.shades_classic,
  );
  let files = 0;
  // A publish of deletions alone sends no bytes: the bar then counts files.
  const total = totals.bytes > 0 ? totals.bytes : totals.files;
  bar.start(total, 0, { files, totalFiles: totals.files, name: "" });
  return {
    done(name, bytes) {
      files++;
      bar.increment(totals.bytes > 0 ? bytes : 1, { files, name: terminalText(name) });
    },
    stop: () => bar.stop(),
  };
}

/** Elsewhere (a log, a pipe): one plain line per object. */
export function progressLines(write: (text: string) => void, totals: SendTotals): SendProgress {
  let files = 0;
  return {
    done(name, bytes, action) {
      files++;
      const size = action === "sent" ? ` (${bytes} bytes)` : "";
      write(`${action} ${terminalText(name)}${size} [${files}/${totals.files}]\n`);
    },
    stop() {},
  };
}
