import { readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "./importGraph";

/** The folders whose modules the map names, each file by its path or, in its folder's entry, by its name. */
const MAPPED_FOLDERS = ["src", "tools", "e2e", "bench"];

/** Every file under a folder of the project, by its path from the project's root. */
function filesUnder(folder: string): string[] {
  return readdirSync(join(PROJECT_ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === "node_modules" || entry.name === "out" ? [] : filesUnder(path);
    return [path];
  });
}

const isModule = (path: string) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path);

/** The README's section "How the pieces fit": its block of folders, and the rest of its text. */
function theMap(readme: string): { block: string; text: string } {
  const section = readme.slice(readme.indexOf("## How the pieces fit"));
  const end = section.indexOf("\n## ");
  const map = end < 0 ? section : section.slice(0, end);
  const [before = "", block = "", after = ""] = map.split("```");
  return { block, text: before + after };
}

/** The block's entries by folder ("src/app/startup/" under "src/app/"), each with all its lines' text. */
function blockEntries(block: string): Map<string, string> {
  const entries = new Map<string, string>();
  let top = "";
  let current: string | undefined;
  for (const line of block.split("\n")) {
    const topFolder = /^(\S+\/)\s/.exec(line);
    const subFolder = /^ {2}(\S+\/)\s/.exec(line);
    if (topFolder?.[1]) current = top = topFolder[1];
    else if (subFolder?.[1]) current = top + subFolder[1];
    if (current) entries.set(current, `${entries.get(current) ?? ""} ${line}`);
  }
  return entries;
}

/**
 * The paths the map's text names in backticks, each as the ways it may be read: a bare file name
 * (`HomeFrame.tsx`) is in the project's root or in the folder of the path named before it in the
 * same table cell.
 */
function namedPaths(text: string): string[][] {
  return text.split(/[|\n]/).flatMap((cell) => {
    let folder = "";
    return [...cell.matchAll(/`([^`]+)`/g)].flatMap(([, name = ""]) => {
      if (/^(src|tools|e2e|bench|android|public|sample-bucket)\//.test(name)) {
        folder = name.endsWith("/") ? name.slice(0, -1) : dirname(name);
        return [[name]];
      }
      if (!/^[\w.*-]+\.tsx?$/.test(name)) return [];
      return [folder ? [name, `${folder}/${name}`] : [name]];
    });
  });
}

const globPattern = (path: string) =>
  new RegExp(`^${path.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, "[^/]*")}${path.endsWith("/") ? "" : "$"}`);

describe("the README's map of the code", () => {
  const { block, text } = theMap(readFileSync(`${PROJECT_ROOT}README.md`, "utf8"));
  const entries = blockEntries(block);
  const files = MAPPED_FOLDERS.flatMap(filesUnder);
  const everyFile = [...files, ...readdirSync(PROJECT_ROOT), ...filesUnder("public"), ...filesUnder("sample-bucket")];
  const named = namedPaths(text);

  it("names only paths that exist", () => {
    expect(entries.size).toBeGreaterThan(10);
    expect(named.length).toBeGreaterThan(50);
    const missing = named
      .filter((readings) => !readings.some((path) => everyFile.some((file) => globPattern(path).test(file))))
      .map((readings) => readings.join(" or "));
    expect(missing, "The README's map names these, which are not in the tree: mend the map.").toEqual([]);
  });

  it("names every module of src/, tools/, e2e/ and bench/, by its path or in its folder's entry", () => {
    // A folder named in the text (a floor, say) does not name its modules.
    const namedFiles = named.flat().filter((path) => !path.endsWith("/"));
    const unnamed = files.filter(isModule).filter((file) => {
      if (namedFiles.some((path) => globPattern(path).test(file))) return false;
      const holders = [...entries.keys()].filter((folder) => file.startsWith(folder));
      const entry = entries.get(holders.sort((a, b) => b.length - a.length)[0] ?? "") ?? "";
      const name = basename(file).replace(/(\.d)?\.tsx?$/, "");
      return !new RegExp(`\\b${name}\\b`, "i").test(entry);
    });
    expect(
      unnamed,
      "Each module has a line in the README's map: name it, in the entry of its folder in the block of " +
        '"How the pieces fit", or by its path in "Where each rule lives".',
    ).toEqual([]);
  });
});
