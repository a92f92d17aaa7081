/**
 * How a command of the `sites` tool declares its command line: its forms, its operand and its
 * options, once. The parser's options and the usage text (`--help`) are both made from that.
 */
import { parseArgs } from "node:util";
import { UsageError } from "../usageError";
import type { PublishTerminal } from "./processTerminal";
import { quotedPart, shownArgument, terminalText } from "./terminalText";

export const EXIT_OK = 0;
/** Bad arguments; for a check, also a source that cannot be read. */
export const EXIT_UNUSABLE = 2;

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

export interface OptionDeclaration {
  readonly type: "boolean" | "string";
  /** What a string option's value is called in the usage text: NAME, FILE, HOST:PORT. */
  readonly value?: string;
  readonly help: string;
}

export type OptionDeclarations = Readonly<Record<string, OptionDeclaration>>;

/** An option as a form shows it: required, or in brackets; several options joined as alternatives. */
export type FormPart =
  | { readonly operand: string }
  | { readonly option: string; readonly optional?: boolean }
  | { readonly oneOf: readonly string[] };

/** The options as given, by name; a boolean option not given is false. */
export type OptionValues = Readonly<Record<string, string | boolean | undefined>>;

/** What a command has to run with: where it writes, how long it may wait, and the terminal to ask on. */
export interface CommandContext {
  /** The command line as given, to name the same command again. */
  readonly args: readonly string[];
  readonly output: Output;
  readonly timeLimitMs: number;
  readonly terminal: PublishTerminal;
}

export interface SitesCommand<Args = unknown> {
  readonly name: string;
  /** What the command does, in a sentence or two of the usage text. */
  readonly summary: string;
  readonly operand?: { readonly name: string; readonly help: string };
  readonly options: OptionDeclarations;
  readonly forms: readonly (readonly FormPart[])[];
  /** The exit statuses, as the usage text states them after "Exit status of NAME: ". */
  readonly exitStatus: string;
  /** What a stop signal leaves: the status it ends with, and the words for what is then undone. */
  readonly whenStopped: { readonly status: number; readonly unfinished: string };
  /** How long the command waits for a bucket (at each of its steps, for a publish), unless told otherwise. */
  readonly timeLimitMs: number;
  /** The command's arguments checked; a `UsageError` says what to change. */
  parse(values: OptionValues, operands: readonly string[]): Args;
  run(args: Args, context: CommandContext): Promise<number>;
}

/** Options every command takes. */
export const HELP_OPTION: OptionDeclarations = { help: { type: "boolean", help: "print this text" } };

const HEADING = 'Usage (in the repository, "npm run sites -- check …" does the same):';
const PROGRAM = "tevomira-sites";
const FORM_WIDTH = 100;

/** Every option of the commands, each once: a command that shares one shares its declaration. */
function allOptions(commands: readonly SitesCommand[]): Map<string, OptionDeclaration> {
  const options = new Map<string, OptionDeclaration>();
  for (const command of commands) {
    for (const [name, declaration] of Object.entries(command.options)) {
      const known = options.get(name);
      if (known !== undefined && known !== declaration) throw new Error(`--${name} is declared twice, differently.`);
      options.set(name, declaration);
    }
  }
  for (const [name, declaration] of Object.entries(HELP_OPTION)) options.set(name, declaration);
  return options;
}

const shownOption = (name: string, declaration: OptionDeclaration | undefined) =>
  declaration?.value === undefined ? `--${name}` : `--${name} ${declaration.value}`;

function formText(command: SitesCommand, form: readonly FormPart[]): string {
  const parts = form.map((part) => {
    if ("operand" in part) return part.operand;
    if ("oneOf" in part) return `(${part.oneOf.map((name) => shownOption(name, command.options[name])).join(" | ")})`;
    const shown = shownOption(part.option, command.options[part.option]);
    return part.optional ? `[${shown}]` : shown;
  });
  const start = `  ${PROGRAM} ${command.name}`;
  const lines = [start];
  for (const part of parts) {
    const last = lines.length - 1;
    if (lines[last]!.length + 1 + part.length > FORM_WIDTH) lines.push(`${" ".repeat(start.length)} ${part}`);
    else lines[last] += ` ${part}`;
  }
  return lines.join("\n");
}

/** The usage text of `commands`: their forms, what each does, every option once, and the exit statuses. */
export function usageText(commands: readonly SitesCommand[]): string {
  const options = allOptions(commands);
  const owners = (name: string) => commands.filter((command) => name in command.options);
  const operands = new Map(
    commands.flatMap((command) => (command.operand === undefined ? [] : [[command.operand.name, command.operand]])),
  );
  const terms = [...operands.keys(), ...[...options].map(([name, declaration]) => shownOption(name, declaration))];
  const width = Math.max(...terms.map((term) => term.length)) + 2;
  const row = (term: string, help: string) => `  ${term.padEnd(width)}${help}`;
  const lines = [
    HEADING,
    ...commands.flatMap((command) => command.forms.map((form) => formText(command, form))),
    "",
    ...commands.map((command) => command.summary),
    "",
    ...[...operands.values()].map((operand) => row(operand.name, operand.help)),
    ...[...options].map(([name, declaration]) => {
      const takenBy = owners(name);
      const some = takenBy.length > 0 && takenBy.length < commands.length;
      return row(
        shownOption(name, declaration),
        `${some ? `${takenBy.map((c) => c.name).join(", ")}: ` : ""}${declaration.help}`,
      );
    }),
    "",
    ...commands.map((command) => `Exit status of ${command.name}: ${command.exitStatus}`),
  ];
  return `${lines.join("\n")}\n`;
}

export type ParsedCommandLine =
  | { readonly kind: "help"; readonly commands: readonly SitesCommand[] }
  | { readonly kind: "run"; readonly command: SitesCommand; readonly args: unknown };

/** The parser's message, which quotes the argument it refused (twice, for an unknown option), each quoted in part. */
function shownParseError(message: string, args: readonly string[]): string {
  const long = args.filter((arg) => quotedPart(arg) !== arg);
  return terminalText(long.reduce((text, arg) => text.replaceAll(arg, quotedPart(arg)), message));
}

/** The command named first and its arguments, each option checked against what that command takes. */
export function parseCommandLine(commands: readonly SitesCommand[], args: readonly string[]): ParsedCommandLine {
  const declared = allOptions(commands);
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: Object.fromEntries([...declared].map(([name, declaration]) => [name, { type: declaration.type }])),
    });
  } catch (error) {
    // Its message quotes the option as given.
    throw new UsageError(shownParseError((error as Error).message, args));
  }
  const { values, positionals } = parsed;
  const [name, ...operands] = positionals;
  const command = commands.find((candidate) => candidate.name === name);
  if (values.help) return { kind: "help", commands: command === undefined ? commands : [command] };
  const names = commands.map((candidate) => candidate.name);
  const listed = `the commands are ${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
  if (command === undefined) {
    throw new UsageError(
      name === undefined ? `No command given: ${listed}.` : `Unknown command "${shownArgument(name)}": ${listed}.`,
    );
  }
  for (const option of Object.keys(values)) {
    if (option in command.options || option in HELP_OPTION) continue;
    const takenBy = commands.filter((candidate) => option in candidate.options).map((candidate) => candidate.name);
    throw new UsageError(`--${option} is an option of ${takenBy.join(" and ")}, not of ${command.name}.`);
  }
  return { kind: "run", command, args: command.parse(values, operands) };
}
