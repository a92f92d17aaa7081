/** `--storage-emulator HOST:PORT` without a bucket's name: the local bucket names its own. */
import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startBucketServer, type BucketServer } from "../bucketServer";
import { makeBucketDir } from "../bucketServer/bucketDir";
import { scratchDir } from "../scratchDir";
import { main } from "./cli";

/**
 * Servers of either kind that a test started; each is added once it listens, so a failing
 * expectation still leaves it to be closed.
 */
const closing: { close(): unknown }[] = [];
beforeEach(() => {
  // Google's auth library reads this variable: "none" keeps it from probing the network for a
  // metadata server.
  vi.stubEnv("METADATA_SERVER_DETECTION", "none");
});
afterEach(async () => {
  vi.unstubAllEnvs();
  // Emptying the array while taking its servers keeps the next test from closing them a second
  // time.
  await Promise.all(closing.splice(0).map((server) => server.close()));
});

/**
 * One list for each letter, from a.txt with "Place a" and 1 May to z.txt with 26 May, so that the
 * check can count 26 of the 26.
 */
const lists = Object.fromEntries(
  [..."abcdefghijklmnopqrstuvwxyz"].map((letter, i) => [`${letter}.txt`, `Place ${letter}\nPosted on ${i + 1} May\n`]),
);

/**
 * Runs the tool in this process and gathers both streams; the time limit bounds the wait for an
 * emulator that stays silent.
 */
async function sites(args: string[]) {
  let out = "";
  let err = "";
  const status = await main(
    args,
    { out: (text) => (out += text), err: (text) => (err += text) },
    { timeLimitMs: 5_000 },
  );
  return { status, out, err };
}

describe("--storage-emulator alone", () => {
  it("checks, pulls from and publishes to the one bucket the local bucket serves", async () => {
    const server: BucketServer = await startBucketServer({ root: makeBucketDir(lists), port: 0, writable: true });
    closing.push(server);
    const emulator = ["--storage-emulator", `127.0.0.1:${server.port}`];
    const check = await sites(["check", ...emulator]);
    expect(check).toMatchObject({
      status: 0,
      out: expect.stringMatching(/^The grid will show: 26 of the 26/) as string,
    });
    // The publish below reads what this pull wrote, so the order of the steps matters.
    const folder = `${scratchDir("emulator-pull-")}/lists`;
    expect((await sites(["pull", folder, ...emulator])).status).toBe(0);
    // No argument named the bucket, so its name in the output must have come from the emulator's
    // own listing.
    const publish = await sites(["publish", folder, ...emulator, "--dry-run"]);
    expect(publish.out).toContain(
      `The bucket ${server.bucketName} at the emulator 127.0.0.1:${server.port} already holds`,
    );
  });

  it.each([
    {
      case: "does not answer",
      answer: null,
      says: /^sites: Could not ask the emulator at 127\.0\.0\.1:\d+ which bucket it serves \(.*\): name the bucket with --bucket-name NAME\.$/m,
    },
    {
      case: "names no bucket",
      answer: { kind: "storage#buckets" },
      says: /^sites: the emulator at 127\.0\.0\.1:\d+ names no bucket: name the one to use with --bucket-name NAME\.$/m,
    },
    {
      case: "serves two",
      answer: { kind: "storage#buckets", items: [{ name: "one" }, { name: "two" }] },
      says: /serves more than one bucket: name the one to use with --bucket-name NAME\.$/m,
    },
  ])("says how to name the bucket when the emulator $case", async ({ answer, says }) => {
    // A null answer drops the connection, so the request itself fails; the answer without items
    // counts as zero names, and the last one gives two.
    const server = createServer((_, response) =>
      answer === null
        ? response.destroy()
        : response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(answer)),
    );
    server.listen(0, "127.0.0.1");
    // The port is chosen by the system and can be read only once the server listens.
    await once(server, "listening");
    closing.push({ close: () => new Promise((done) => server.close(done)) });
    const { port } = server.address() as AddressInfo;
    // All three commands must stop with the status for bad arguments and the same advice.
    for (const command of [["check"], ["pull", scratchDir("emulator-pull-")], ["publish", makeBucketDir(lists)]]) {
      const { status, err } = await sites([...command, "--storage-emulator", `127.0.0.1:${port}`]);
      expect(status).toBe(2);
      expect(err).toMatch(says);
    }
  });
});
