/**
 * The publisher's `sites` tool: the command named first runs with its arguments.
 * Run as `npm run sites -- COMMAND …`; `--help` tells the forms.
 */
import { pathToFileURL } from "node:url";
import { errorMessage } from "../../src/logic/errorMessage";
import { UsageError } from "../usageError";
import { UnreadableSourceError } from "./bucketReader";
import { checkCommand } from "./checkCommand";
import { BucketRequestError } from "./cloudBucket";
import { EXIT_OK, EXIT_UNUSABLE, parseCommandLine, usageText, type Output, type SitesCommand } from "./commandLine";
import { noTerminal, processTerminal, type PublishTerminal } from "./processTerminal";
import { publishCommand } from "./publishCommand";
import { pullCommand } from "./pullCommand";
import { stopNote } from "./stopNote";
import { terminalLines, terminalText } from "./terminalText";

/** The tool's commands, in the order the usage text lists them. */
export const COMMANDS: readonly SitesCommand[] = [checkCommand, pullCommand, publishCommand];

export interface Limits {
  /** How long a command may wait for a bucket, whatever the service does. */
  readonly timeLimitMs: number;
}

export async function main(
  args: readonly string[],
  output: Output,
  limits?: Limits,
  terminal: PublishTerminal = noTerminal((text) => output.err(text)),
): Promise<number> {
  try {
    const parsed = parseCommandLine(COMMANDS, args);
    if (parsed.kind === "help") {
      output.out(usageText(parsed.commands));
      return EXIT_OK;
    }
    const timeLimitMs = limits?.timeLimitMs ?? parsed.command.timeLimitMs;
    return await parsed.command.run(parsed.args, { args, output, terminal, timeLimitMs });
  } catch (error) {
    const unusable =
      error instanceof UsageError || error instanceof UnreadableSourceError || error instanceof BucketRequestError;
    if (!unusable) throw error;
    output.err(`${terminalLines(`sites: ${error.message}`)}\n`);
    if (error instanceof UsageError) output.err("Run with --help to see how to call it.\n");
    return EXIT_UNUSABLE;
  }
}

/** How long the output may take to reach its reader once the check is over. */
const FLUSH_LIMIT_MS = 1_000;

/** The signals of a user or a job runner stopping the tool: Ctrl+C, a kill, a closed terminal. */
const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

/**
 * Runs a command as the process's whole work and ends the process with its status, whatever its
 * sockets, timers or the SDK's requests still hold: a request the check gave up on may keep a
 * connection open for ever. A stop signal, or a failure outside the tool's own, ends it too, with
 * the status the command gives for that (2 for a check, which then has no verdict, 1 for a publish,
 * which is then not done).
 */
export async function runAsProcess(args: readonly string[], limits?: Limits): Promise<never> {
  const output: Output = { out: (text) => process.stdout.write(text), err: (text) => process.stderr.write(text) };
  const end = async (status: number): Promise<never> => {
    await Promise.race([
      Promise.all([process.stdout, process.stderr].map((stream) => new Promise((done) => stream.write("", done)))),
      new Promise((done) => setTimeout(done, FLUSH_LIMIT_MS).unref()),
    ]);
    process.exit(status);
  };
  const named = args.find((arg) => !arg.startsWith("-"));
  const command = COMMANDS.find((candidate) => candidate.name === named) ?? checkCommand;
  const { status, unfinished } = command.whenStopped;
  const work = command.name;
  const stop = (message: string): Promise<never> => {
    output.err(`sites: ${message}\n`);
    return end(status);
  };
  const unexpected = (error: unknown): Promise<never> =>
    stop(
      `The ${work} failed unexpectedly: ${terminalText(errorMessage(error))}\n` +
        `${unfinished[0]!.toUpperCase()}${unfinished.slice(1)}; please report this.`,
    );
  for (const signal of STOP_SIGNALS) {
    process.once(signal, () => {
      const note = stopNote()?.trimEnd();
      void stop(`Stopped by ${signal} before the ${work} was done${note ? `.\n${note}` : `; ${unfinished}.`}`);
    });
  }
  process.on("uncaughtException", (error) => void unexpected(error));
  process.on("unhandledRejection", (error) => void unexpected(error));
  try {
    return await end(await main(args, output, limits, processTerminal()));
  } catch (error) {
    return unexpected(error);
  }
}

/**
 * Importing the module starts nothing. The script's path is turned into a URL first, since
 * `import.meta.url` is one: a space, for instance, is written %20 in both.
 */
const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
// The first two entries are Node's own path and the script's.
if (invokedDirectly) await runAsProcess(process.argv.slice(2));
