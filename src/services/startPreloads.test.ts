import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { deleteApp, initializeApp } from "firebase/app";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_BUCKET_NAME } from "../../tools/demoProject";
import { LISTING_CAP } from "../logic/siteTexts";
import { firebaseSiteStorage } from "./firebaseSiteStorage";
import { rootListingAddress } from "./startPreloads";

const QUERY = "?prefix=&delimiter=%2F&maxResults=30";

describe("the root listing's address", () => {
  it.each([
    {
      case: "the storage service",
      defaults: { config: { storageBucket: "tevomira.appspot.com" } },
      address: `https://firebasestorage.googleapis.com/v0/b/tevomira.appspot.com/o${QUERY}`,
    },
    {
      case: "a bucket named by its gs:// address",
      defaults: { config: { storageBucket: "gs://tevomira.firebasestorage.app" } },
      address: `https://firebasestorage.googleapis.com/v0/b/tevomira.firebasestorage.app/o${QUERY}`,
    },
    {
      case: "an emulator",
      defaults: { config: { storageBucket: "b" }, emulatorHosts: { storage: "127.0.0.1:9199" } },
      address: `http://127.0.0.1:9199/v0/b/b/o${QUERY}`,
    },
    {
      case: "an emulator in a cloud workstation",
      defaults: { config: { storageBucket: "b" }, emulatorHosts: { storage: "9199-ws.cloudworkstations.dev:443" } },
      address: `https://9199-ws.cloudworkstations.dev:443/v0/b/b/o${QUERY}`,
    },
    { case: "no bucket", defaults: { config: { projectId: "p" } }, address: undefined },
    { case: "no configuration", defaults: { emulatorHosts: { storage: "127.0.0.1:9199" } }, address: undefined },
    {
      case: "a bucket address with a path",
      defaults: { config: { storageBucket: "gs://b/folder" } },
      address: undefined,
    },
  ])("for $case", ({ defaults, address }) => {
    expect(rootListingAddress(defaults, LISTING_CAP)).toBe(address);
  });
});

describe("the root listing's address against the SDK", () => {
  let server: Server | undefined;
  afterEach(async () => {
    globalThis.__FIREBASE_DEFAULTS__ = undefined;
    await new Promise((resolve) => server?.close(resolve));
  });

  it.each([DEMO_BUCKET_NAME, `gs://${DEMO_BUCKET_NAME}`])(
    "is the address the app's own listing asks for, for bucket %s",
    async (storageBucket) => {
      const asked: string[] = [];
      server = createServer((req, res) => {
        asked.push(req.url ?? "");
        res.writeHead(200, { "content-type": "application/json" }).end('{"items":[],"prefixes":[]}');
      });
      await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
      const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
      const defaults = { config: { apiKey: "k", projectId: "p", storageBucket }, emulatorHosts: { storage: host } };
      // As in the app: the SDK is handed these as its defaults, and the app passes no options.
      globalThis.__FIREBASE_DEFAULTS__ = defaults;
      const app = initializeApp();
      try {
        await firebaseSiteStorage(app).listRoot(LISTING_CAP);
      } finally {
        await deleteApp(app);
      }
      expect(asked.map((url) => `http://${host}${url}`)).toEqual([rootListingAddress(defaults, LISTING_CAP)]);
    },
  );
});
