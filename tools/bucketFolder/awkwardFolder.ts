import { execFileSync } from "node:child_process";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { makeBucketDir } from "../bucketServer/bucketDir";
import { compareObjectNames } from "./objectNames";

/** A site file's text, so that every listed object also loads. */
const siteText = (title: string) => `${title}\nPosted on 1 May 2024\n`;

export interface AwkwardFolder {
  readonly root: string;
  /** The names of the objects the folder holds as a bucket root, in listing order. */
  readonly objects: readonly string[];
  /** The subfolders it lists as prefixes. */
  readonly prefixes: readonly string[];
  /** Ends the socket's listener. */
  close(): Promise<void>;
}

/**
 * For tests: a bucket root that holds every kind of entry that is easy to get wrong beside a few
 * plain files: links in and out and broken, a link loop, a folder named like a file, a named pipe,
 * a socket, names that are not valid UTF-8 or that hold a line break, a backslash or a bidi override.
 */
export async function makeAwkwardFolder(): Promise<AwkwardFolder> {
  const base = makeBucketDir({
    "outside.txt": siteText("Outside"),
    "root/a.txt": siteText("Alpha"),
    "root/back\\slash.txt": siteText("Backslash"),
    "root/.hidden.txt": siteText("Hidden"),
    "root/empty.txt": "",
    "root/\u202Eevil.txt": siteText("Override"),
    // A real file whose name is the one a careless reader makes of "bad\xff.txt".
    "root/bad\uFFFD.txt": siteText("Replacement"),
    "root/folder.txt/inner.txt": siteText("Inner"),
  });
  const root = path.join(base, "root");
  const inRoot = (name: string) => path.join(root, name);
  symlinkSync(inRoot("a.txt"), inRoot("link-in.txt"));
  symlinkSync(path.join(base, "outside.txt"), inRoot("link-out.txt"));
  symlinkSync(inRoot("missing.txt"), inRoot("broken.txt"));
  symlinkSync(inRoot("loop-b.txt"), inRoot("loop-a.txt"));
  symlinkSync(inRoot("loop-a.txt"), inRoot("loop-b.txt"));
  symlinkSync(inRoot("folder.txt"), inRoot("link-folder"));
  execFileSync("mkfifo", [inRoot("pipe.txt")]);
  for (const name of ["line\nfeed.txt", "carriage\rreturn.txt"]) writeFileSync(inRoot(name), siteText("Break"));
  writeFileSync(Buffer.concat([Buffer.from(`${root}/bad`), Buffer.from([0xff]), Buffer.from(".txt")]), siteText("Bad"));
  mkdirSync(Buffer.concat([Buffer.from(`${root}/dir`), Buffer.from([0xc0, 0xaf])]));
  const socket = createServer();
  await new Promise<void>((resolve) => socket.listen(inRoot("socket.txt"), resolve));
  const objects = [
    ".hidden.txt",
    "a.txt",
    "back\\slash.txt",
    "bad\uFFFD.txt",
    "empty.txt",
    "link-in.txt",
    "\u202Eevil.txt",
  ];
  return {
    root,
    objects: objects.sort(compareObjectNames),
    prefixes: ["folder.txt/", "link-folder/"],
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}
