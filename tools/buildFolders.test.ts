/*
 * Holds the Hosting settings, the Capacitor settings and the build constant to one production
 * folder.
 */
import { readFile } from "node:fs/promises";
import { expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import { fromRoot, PRODUCTION_BUILD_DIR } from "./buildFolders";

it("ships from one folder: the one that Hosting deploys, after building it, and that Capacitor copies", async () => {
  const { hosting } = JSON.parse(await readFile(fromRoot("firebase.json"), "utf8")) as {
    hosting: { public: string; predeploy: string[] };
  };
  expect(hosting.public).toBe(PRODUCTION_BUILD_DIR);
  // Compared exactly, so a further predeploy step in `firebase.json` fails here too.
  expect(hosting.predeploy).toEqual(["npm run build"]);
  expect(capacitorConfig.webDir).toBe(PRODUCTION_BUILD_DIR);
});
