/**
 * The Android activity's own Java code, compiled with a plain JDK against small stubs of the few
 * platform classes it uses (no Android SDK is needed), and the text selection toolbar's rule run on
 * menus as the WebView fills them. What only a device shows is listed in the README, for a release.
 */
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { fromRoot } from "../../tools/buildFolders";
import { scratchDir } from "../../tools/scratchDir";

const APP_SOURCES = fromRoot("android/app/src/main/java/com/tevomira/plimt");
const STUBS = fromRoot("e2e/android/javaStubs");
/** Debian's JDK, as CI installs it where it is missing. */
const JDK_INSTALL_COMMAND = "apt-get update && apt-get install -y default-jdk-headless";

/** The platform's ids, as the stubs give them (those of the Android SDK). */
const ID = {
  selectAll: 0x0102001f,
  cut: 0x01020020,
  copy: 0x01020021,
  paste: 0x01020022,
  pasteAsPlainText: 0x01020031,
  shareText: 0x01020035,
  textAssist: 0x01020041,
  /** An item of the WebView's own, such as its web search. */
  webSearch: 0x7f0a0101,
  /** Another app's text action (translate, say), which the WebView adds with an id of 0. */
  otherApp: 0,
} as const;
type Name = keyof typeof ID;

const javaFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => path.join(entry.parentPath, entry.name));

function tool(name: "javac" | "java", args: string[]): string {
  try {
    return execFileSync(name, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  } catch (error) {
    const { code, stderr } = error as { code?: string; stderr?: string };
    if (code === "ENOENT")
      throw new Error(
        `This check needs a JDK (${name}), and there is none on PATH. Install one:\n  ${JDK_INSTALL_COMMAND}`,
        { cause: error },
      );
    throw new Error(`${name} failed:\n${stderr ?? ""}`, { cause: error });
  }
}

let classes = "";
beforeAll(() => {
  classes = scratchDir("android-java-");
  // Every source of the app's own and every stub, as the activity would be built from them.
  tool("javac", [
    "--release",
    "17",
    "-Xlint:all",
    "-Werror",
    "-d",
    classes,
    ...javaFiles(APP_SOURCES),
    ...javaFiles(STUBS),
  ]);
});

/** The ids the toolbar keeps of a menu the WebView filled with `items`: once started, and once filled anew. */
function kept(items: readonly Name[]): Name[][] {
  const names = new Map<number, Name>(Object.entries(ID).map(([name, id]) => [id, name as Name]));
  const output = tool("java", [
    "-cp",
    classes,
    "com.tevomira.plimt.SelectionMenuCheck",
    ...items.map((item) => String(ID[item])),
  ]);
  return output
    .replace(/\n$/, "")
    .split("\n")
    .map((line) => (line === "" ? [] : line.split(" ").map((id) => names.get(Number(id))!)));
}

describe("the Android activity's text selection toolbar", () => {
  it.each<{ case: string; items: Name[]; stays: Name[] }>([
    {
      case: "a body's selection, with every item the WebView offers",
      items: ["copy", "shareText", "selectAll", "webSearch", "textAssist", "otherApp"],
      stays: ["copy", "selectAll"],
    },
    { case: "a body's selection without select all", items: ["copy", "shareText", "webSearch"], stays: ["copy"] },
    { case: "a body's selection with nothing to keep", items: ["shareText", "otherApp"], stays: [] },
    {
      case: "a selection in the search field, which keeps its editing items",
      items: ["cut", "copy", "paste", "shareText", "selectAll", "pasteAsPlainText"],
      stays: ["cut", "copy", "paste", "shareText", "selectAll", "pasteAsPlainText"],
    },
    { case: "the caret in the search field", items: ["paste", "selectAll"], stays: ["paste", "selectAll"] },
  ])("keeps only what it must on $case, each time the WebView fills it", ({ items, stays }) => {
    expect(kept(items)).toEqual([stays, stays]);
  });
});
