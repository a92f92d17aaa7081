const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

/** How often the process looks whether the one that started it is still there. */
const PARENT_CHECK_MS = 500;

/**
 * Ends this process, after `close`, on SIGINT, SIGTERM or SIGHUP, and when the process that started
 * it has gone: npm passes on only SIGINT and SIGTERM to a script, and ends on SIGHUP without it.
 */
export function stopTogether(close: () => Promise<void>): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS).unref();
}
