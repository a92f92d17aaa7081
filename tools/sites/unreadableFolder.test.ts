/*
 * Runs the `sites` command in this process on a real folder while one read is refused, then
 * compares exit status, output and error text as a whole. The two folder functions are wrapped in
 * spies that call the real ones, until a test queues a single refusal.
 */
import { describe, expect, it, vi } from "vitest";
import type * as folderObjects from "../bucketFolder/folderObjects";
import { folderEntries, openObject } from "../bucketFolder/folderObjects";
import { makeBucketDir } from "../bucketServer/bucketDir";
import { main } from "./cli";

// The tests may run as root, whom no permission stops: the file system's refusal is played here.
vi.mock("../bucketFolder/folderObjects", async (importOriginal) => {
  const original = await importOriginal<typeof folderObjects>();
  return { ...original, openObject: vi.fn(original.openObject), folderEntries: vi.fn(original.folderEntries) };
});

const denied = (path: string) =>
  Object.assign(new Error(`EACCES: permission denied, open '${path}'`), { code: "EACCES" });

describe("sites check on a folder it may not read", () => {
  it.each([
    {
      case: "a file",
      refuse: () => vi.mocked(openObject).mockRejectedValueOnce(denied("b.txt")),
      message: (dir: string) =>
        `sites: Could not read b.txt in the folder ${dir}: EACCES: permission denied, open 'b.txt'\n` +
        "Make the file readable, or move it out of the folder.\n",
    },
    {
      case: "the folder",
      refuse: () => vi.mocked(folderEntries).mockRejectedValueOnce(denied("dir")),
      message: (dir: string) =>
        `sites: Could not read the folder ${dir}: EACCES: permission denied, open 'dir'\n` +
        "Check that it exists and that you may read it.\n",
    },
  ])("$case: a source that cannot be read, exit status 2", async ({ refuse, message }) => {
    // The queued refusal hits the first `openObject` call, whatever file it is for. With b.txt
    // alone in the folder, the file the message names is the one refused.
    const dir = makeBucketDir({ "b.txt": "B Posted on 2" });
    refuse();
    let out = "";
    let err = "";
    const status = await main(["check", dir], { out: (text) => (out += text), err: (text) => (err += text) });
    // Empty `out` matters too: an unreadable source must leave no partial report on standard
    // output.
    expect({ status, out, err }).toEqual({ status: 2, out: "", err: message(dir) });
  });
});
