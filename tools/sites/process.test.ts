/**
 * The check run as a process, as a publisher's script or a CI job runs it: it must end, with its
 * status, however it stops, whatever connections the requests it gave up on still hold open.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { fromRoot } from "../buildFolders";
import { makeBucketDir } from "../bucketServer/bucketDir";
import { startBucketServer } from "../bucketServer";
import { PATIENCE_MS } from "../../src/testing/patience";
import { CHECK_TIME_LIMIT_MS } from "./checkCommand";

/** What a process left behind once it ended: its status, its output, and how long it ran. */
interface Ended {
  readonly status: number | null;
  readonly out: string;
  readonly err: string;
  readonly ms: number;
}

/**
 * Time for the output to go out and the process to end, counted from the check's first request (or
 * from a stop signal), as starting Node.js and the TypeScript loader takes seconds on a busy machine.
 */
const A_MOMENT_MS = PATIENCE_MS / 2;
const SHORT_LIMIT_MS = 500;
/**
 * A limit that no run waits for: a test that ends well before it shows that the tool did not wait
 * for its limit, however slowly a busy machine starts Node.js and the TypeScript loader.
 */
const NEVER_WAITED_MS = 10 * 60_000;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/** A server that takes every connection and never reads or answers, and says when the first came. */
async function silentServer(): Promise<{ port: number; connected: Promise<number> }> {
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => sockets.push(socket));
  const connected = once(server, "connection").then(() => Date.now());
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  cleanups.push(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => server.close(done));
  });
  return { port: (server.address() as AddressInfo).port, connected };
}

/**
 * Runs the tool's process entry with `args`, the check's time limit set to `limitMs`; `signal` is
 * sent once `when` settles.
 */
async function runTool(
  args: readonly string[],
  {
    limitMs = SHORT_LIMIT_MS,
    signal,
  }: { limitMs?: number; signal?: { name: NodeJS.Signals; when: Promise<unknown> } } = {},
): Promise<Ended> {
  const script =
    `import { runAsProcess } from ${JSON.stringify(fromRoot("tools/sites/cli.ts"))};\n` +
    `await runAsProcess(JSON.parse(process.argv[1]), { timeLimitMs: ${limitMs} });`;
  return ended(
    spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, JSON.stringify(args)], {
      cwd: fromRoot("."),
    }),
    signal,
  );
}

/** A folder of 26 site files, a.txt to z.txt, that passes the check. */
const goodFolder = () =>
  makeBucketDir(
    Object.fromEntries([..."abcdefghijklmnopqrstuvwxyz"].map((l) => [`${l}.txt`, `${l} site\nPosted on 1 May\n`])),
  );

/** The arguments that check bucket "b" behind the silent server at `port`. */
const silentBucket = (port: number): string[] => [
  "check",
  "--bucket-name",
  "b",
  "--storage-emulator",
  `127.0.0.1:${port}`,
];

/** Runs the installed command, `tevomira-sites`, with its own time limit. */
const runBin = (args: readonly string[]): Promise<Ended> =>
  ended(spawn(process.execPath, [fromRoot("bin/tevomira-sites.mjs"), ...args], { cwd: fromRoot(".") }));

async function ended(
  child: ReturnType<typeof spawn>,
  signal?: { name: NodeJS.Signals; when: Promise<unknown> },
): Promise<Ended> {
  const started = Date.now();
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (err += chunk.toString()));
  const exit = once(child, "exit") as Promise<[number | null, NodeJS.Signals | null]>;
  // A process that never ends is the fault: it is killed once the test has seen enough.
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exit;
  });
  if (signal) void signal.when.then(() => child.kill(signal.name));
  const [status] = await exit;
  return { status, out, err, ms: Date.now() - started };
}

describe("sites check as a process", () => {
  it("against a bucket that accepts the connection and never answers: exit status 2 within the limit and a moment", async () => {
    const { port, connected } = await silentServer();
    const { status, err } = await runTool(silentBucket(port));
    const ended = Date.now();
    expect([status, err.split("\n")[0]]).toEqual([2, "sites: The bucket b did not answer within 0.5 seconds."]);
    expect(ended - (await connected)).toBeLessThan(SHORT_LIMIT_MS + A_MOMENT_MS);
  });

  it("installed as tevomira-sites, ends the same way with its own limit", async () => {
    const { port, connected } = await silentServer();
    const { status, err } = await runBin(silentBucket(port));
    const ended = Date.now();
    expect([status, err.split("\n")[0]]).toEqual([2, "sites: The bucket b did not answer within 15 seconds."]);
    expect(ended - (await connected)).toBeLessThan(CHECK_TIME_LIMIT_MS + A_MOMENT_MS);
  });

  it.each([
    { case: "a usage error", args: () => ["check"], status: 2, err: /^sites: Nothing to check/ },
    { case: "a missing folder", args: () => ["check", "/no/such/folder"], status: 2, err: /does not exist/ },
    {
      case: "a configuration of the wrong type",
      args: () => ["check", "--config", `${makeBucketDir({ "c.json": '{"storageBucket": 5}' })}/c.json`],
      status: 2,
      err: /^sites: The field storageBucket of the configuration file .* must be text/,
    },
  ])("on $case: exit status $status, without waiting for a time limit", async ({ args, status, err }) => {
    const ended = await runTool(args(), { limitMs: NEVER_WAITED_MS });
    expect([ended.status, ended.err]).toEqual([status, expect.stringMatching(err)]);
    expect(ended.ms).toBeLessThan(NEVER_WAITED_MS);
  });

  it("when a download fails: exit status 1, without waiting for the time limit", async () => {
    const server = await startBucketServer({ root: makeBucketDir({ "a.txt": "A Posted on 1" }), port: 0 });
    cleanups.push(() => server.close());
    server.setFaults({ objects: { "a.txt": { status: 403 } } });
    const { status, ms } = await runTool(
      ["check", "--bucket-name", server.bucketName, "--storage-emulator", `127.0.0.1:${server.port}`],
      { limitMs: NEVER_WAITED_MS },
    );
    expect(status).toBe(1);
    expect(ms).toBeLessThan(NEVER_WAITED_MS);
  });

  it.each(["SIGINT", "SIGTERM", "SIGHUP"] as const)(
    "stopped by %s while it waits for a bucket: exit status 2 at once",
    async (name) => {
      const { port, connected } = await silentServer();
      let signalled = 0;
      const when = connected.then(() => (signalled = Date.now()));
      const { status, err } = await runTool(silentBucket(port), {
        limitMs: NEVER_WAITED_MS,
        signal: { name, when },
      });
      expect([status, err]).toEqual([2, `sites: Stopped by ${name} before the check was done; nothing was checked.\n`]);
      expect(Date.now() - signalled).toBeLessThan(A_MOMENT_MS);
    },
  );

  it("a publish stopped by SIGINT says that running it again finishes, with exit status 1", async () => {
    const { port, connected } = await silentServer();
    const { status, err } = await runTool(["publish", goodFolder(), ...silentBucket(port).slice(1), "--yes"], {
      limitMs: NEVER_WAITED_MS,
      signal: { name: "SIGINT", when: connected },
    });
    expect([status, err]).toEqual([
      1,
      "sites: Stopped by SIGINT before the publish was done; whatever was sent stays: run the same command " +
        "again to finish, as it sends only what still differs.\n",
    ]);
  });

  it("a publish whose listing never answers: exit status 2 within its limit and a moment, nothing sent", async () => {
    const { port, connected } = await silentServer();
    const { status, err } = await runTool(["publish", goodFolder(), ...silentBucket(port).slice(1), "--yes"]);
    const ended = Date.now();
    expect([status, err]).toEqual([
      2,
      `sites: Could not read the bucket b at the emulator 127.0.0.1:${port}: it did not answer within 0.5 seconds. ` +
        "Check that the emulator is running there and answers. Nothing was sent.\n",
    ]);
    expect(ended - (await connected)).toBeLessThan(SHORT_LIMIT_MS + A_MOMENT_MS);
  });

  it("a publish whose upload never answers: exit status 1 at its limit, with what was done and what is left", async () => {
    const server = await startBucketServer({ root: makeBucketDir({}), writable: true });
    cleanups.push(() => server.close());
    server.setFaults({ uploads: { "m.txt": { delayMs: NEVER_WAITED_MS } } });
    // Long enough for the plan's reading of 26 files on a busy machine; every upload but one is in long before.
    const limitMs = PATIENCE_MS / 2;
    const { status, out } = await runTool(
      [
        "publish",
        goodFolder(),
        "--bucket-name",
        server.bucketName,
        "--storage-emulator",
        `127.0.0.1:${server.port}`,
        "--yes",
      ],
      { limitMs },
    );
    expect(status).toBe(1);
    expect(out).toContain(`Publishing stopped: Could not upload m.txt to the bucket ${server.bucketName}`);
    expect(out).toContain(`it did not answer within ${limitMs / 1000} seconds.`);
    expect(out).toMatch(/^Left: (.*, )?add m\.txt(, .*)?\.$/m);
  });
});
