/**
 * The Firebase CLI's Hosting emulator serving the production build with the project's own Hosting
 * configuration as `npm run deploy` publishes it (firebase.json's `hosting` section and the cache
 * rule made from the build's files), with only the folder it serves and the emulator's ports set,
 * in a scratch folder of its own.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { DEMO_PROJECT_ID } from "../tools/demoProject";
import { fromRoot, PRODUCTION_BUILD_DIR } from "../tools/buildFolders";
import { scratchDir } from "../tools/scratchDir";
import { projectFirebaseJson, withImmutableAssets } from "../tools/hostingConfig";
import { freePort } from "../tools/freePort";

export interface HostingEmulator {
  /** The site's root, e.g. http://127.0.0.1:PORT/. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Starts the emulator for the demo project (its /__/firebase/init.json then names the bucket
 * `demo-tevomira-plimt.appspot.com`, the local bucket's) and waits until it serves.
 */
export async function startHostingEmulator(publicDir = fromRoot(PRODUCTION_BUILD_DIR)): Promise<HostingEmulator> {
  const scratch = scratchDir("hosting-emulator-");
  // As a deployment publishes it: with the cache rule made from the build's own files.
  const hosting = withImmutableAssets(projectFirebaseJson().hosting, publicDir);
  // Ports from the system rather than the CLI's defaults, which parallel runs would all reach for.
  const [hostingPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const config = {
    hosting: { ...hosting, public: path.relative(scratch, publicDir) },
    emulators: {
      hosting: { port: hostingPort },
      hub: { port: hubPort },
      logging: { port: loggingPort },
      ui: { enabled: false },
    },
  };
  writeFileSync(path.join(scratch, "firebase.json"), JSON.stringify(config, null, 2));
  mkdirSync(path.join(scratch, "config"));

  const cli = spawn(
    fromRoot("node_modules/.bin/firebase"),
    ["emulators:start", "--only", "hosting", "--project", DEMO_PROJECT_ID],
    {
      cwd: scratch,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        // Nothing leaves the machine: CI skips the CLI's message of the day, and no update check runs.
        CI: "true",
        NO_UPDATE_NOTIFIER: "1",
        // The CLI's settings and the hub's locator file stay in the scratch folder, apart from other runs.
        XDG_CONFIG_HOME: path.join(scratch, "config"),
        TMPDIR: scratch,
      },
    },
  );
  let output = "";
  const exited = once(cli, "exit");
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      if (/All emulators ready/.test(output)) resolve(`http://127.0.0.1:${hostingPort}/`);
    };
    cli.stdout.on("data", read);
    cli.stderr.on("data", read);
    void exited.then(() => reject(new Error(`The Hosting emulator ended before it served:\n${output}`)));
  });
  return {
    url,
    close: async () => {
      if (cli.exitCode === null) process.kill(-(cli.pid as number), "SIGINT");
      await exited;
    },
  };
}
