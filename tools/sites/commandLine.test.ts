/*
 * Runs usageText and parseCommandLine on two made-up commands that share one option and own one
 * each, which is the least that shows shared and single-owner options apart. The last test turns
 * to the tool's real command list, so an option missing from its usage text fails here. No command
 * is ever run.
 */
import { describe, expect, it } from "vitest";
import { UsageError } from "../usageError";
import { COMMANDS } from "./cli";
import { parseCommandLine, usageText, type OptionDeclaration, type SitesCommand } from "./commandLine";

/**
 * Both commands must hold this very object: allOptions compares declarations by identity and
 * throws for an equal copy.
 */
const shared: OptionDeclaration = { type: "string", value: "NAME", help: "the bucket" };

function command(name: string, options: SitesCommand["options"]): SitesCommand<unknown> {
  return {
    name,
    summary: `${name} does its work.`,
    options,
    forms: [[{ option: Object.keys(options)[0]!, optional: true }]],
    exitStatus: "0, or 1.",
    whenStopped: { status: 1, unfinished: "nothing" },
    timeLimitMs: 1000,
    // Hands its input back untouched, so the run test sees exactly what parseCommandLine passed
    // on.
    parse: (values, operands) => ({ values, operands }),
    run: () => Promise.resolve(0),
  };
}

/**
 * The bucket comes first because the helper builds the form from the first key, which gives
 * "[--bucket NAME]".
 */
const fetch = command("fetch", { bucket: shared, fast: { type: "boolean", help: "hurry" } });
const store = command("store", { bucket: shared, yes: { type: "boolean", help: "do not ask" } });

describe("a command line made from the commands' declarations", () => {
  it("lists each option once, naming the commands of one that not all take", () => {
    const usage = usageText([fetch, store]);
    // Taken by both commands, the row gets no "fetch, store: " prefix; one would break this match.
    expect(usage.match(/--bucket NAME +the bucket$/gm)).toHaveLength(1);
    expect(usage).toMatch(/^ {2}--fast +fetch: hurry$/m);
    expect(usage).toMatch(/^ {2}--yes +store: do not ask$/m);
    expect(usage).toContain("  tevomira-sites fetch [--bucket NAME]\n");
    expect(usage).toContain("Exit status of store: 0, or 1.");
  });

  it.each([
    {
      case: "an option of another command",
      args: ["fetch", "--yes"],
      message: "--yes is an option of store, not of fetch.",
    },
    { case: "a value missing", args: ["fetch", "--bucket"], message: "Option '--bucket <value>' argument missing" },
    { case: "no command", args: [], message: "No command given: the commands are fetch and store." },
  ])("refuses $case", ({ args, message }) => {
    // The parser is given the options of all commands merged, so --yes after fetch gets through
    // parseArgs and is refused only by the ownership check that follows.
    expect(() => parseCommandLine([fetch, store], args)).toThrow(UsageError);
    expect(() => parseCommandLine([fetch, store], args)).toThrow(message);
  });

  it("hands a command its options and operands, and --help the command named", () => {
    expect(parseCommandLine([fetch, store], ["store", "x", "--bucket", "b", "--yes"])).toMatchObject({
      kind: "run",
      command: store,
      args: { values: { bucket: "b", yes: true }, operands: ["x"] },
    });
    expect(parseCommandLine([fetch, store], ["store", "--help"])).toEqual({ kind: "help", commands: [store] });
  });

  it("tells every option of the tool's own commands in its usage", () => {
    const usage = usageText(COMMANDS);
    for (const name of COMMANDS.flatMap((each) => Object.keys(each.options))) {
      // Option rows start with two spaces and the dashes, while form lines start with the
      // program's name or a deeper indent, so a mention in a form alone does not count.
      expect(usage).toMatch(new RegExp(`^ {2}--${name}\\b`, "m"));
    }
  });
});
