/**
 * What a command that is changing something would have its publisher hear if the process were
 * stopped now (Ctrl+C, a kill): which of its changes are in and which are not, and how to finish.
 * The process's stop handler reads it; a command sets it only while it changes things.
 */
let noteOfWork: (() => string) | undefined;

export function noteIfStopped<T>(note: () => string, work: Promise<T>): Promise<T> {
  noteOfWork = note;
  return work.finally(() => {
    if (noteOfWork === note) noteOfWork = undefined;
  });
}

/** The note of the change under way, if any. */
export const stopNote = (): string | undefined => noteOfWork?.();

/** The words that run the same command again, as the publisher typed it; undefined when too long to repeat. */
export function sameCommand(args: readonly string[], program = programName()): string | undefined {
  if (args.some((arg) => arg.length > SHOWN_ARGUMENT_LENGTH)) return undefined;
  return [program, ...args.map(shellWord)].join(" ");
}

/** Longer arguments are not repeated: the command is then named, not shown. */
const SHOWN_ARGUMENT_LENGTH = 300;
const PLAIN_WORD = /^[\w@%+=:,./-]+$/;

/** An argument as a POSIX shell reads it back, quoted where it must be, and never with a control character. */
function shellWord(arg: string): string {
  const word = PLAIN_WORD.test(arg) ? arg : `'${arg.replaceAll("'", `'\\''`)}'`;
  return word.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, "?");
}

/** The installed command, or the repository's script. */
function programName(): string {
  return /tevomira-sites(\.mjs)?$/.test(process.argv[1] ?? "") ? "tevomira-sites" : "npm run sites --";
}
