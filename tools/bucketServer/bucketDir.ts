import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { scratchDir } from "../scratchDir";

/**
 * A scratch folder holding `files` (names may contain "/" for subfolders). For tests and benchmarks.
 */
export function makeBucketDir(files: Readonly<Record<string, string | Uint8Array>>): string {
  const dir = scratchDir("tevomira-bucket-");
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, ...name.split("/"));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  return dir;
}
