/** An upload its client breaks off (a publish stopped halfway): one line in the log, nothing stored. */
import { readdirSync } from "node:fs";
import { connect } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "../../src/testing/waitFor";
import { makeBucketDir } from "./bucketDir";
import { startBucketServer, type BucketServer } from "./index";

const servers: BucketServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // Emptying the list while closing means a later test's cleanup never closes the same server
  // twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe("an upload broken off by its client", () => {
  it.each([
    {
      case: "in one request",
      path: (bucket: string) => `/upload/storage/v1/b/${bucket}/o?uploadType=media&name=a.txt`,
    },
    {
      case: "of a name given in its body",
      // The name would come in the body, which breaks off before giving one, so the log line can
      // only identify the request by its address.
      path: (bucket: string) => `/upload/storage/v1/b/${bucket}/o?uploadType=multipart`,
    },
  ])("$case: one line in the log, no stack, and nothing stored", async ({ path }) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const root = makeBucketDir({});
    let seen = 0;
    const server = await startBucketServer({ root, port: 0, writable: true, onStorageRequest: () => seen++ });
    servers.push(server);
    const socket = connect(server.port, "127.0.0.1");
    // Promises 1000 bytes but sends 10, which leaves the server waiting for 990 more when the
    // connection goes.
    socket.write(
      `POST ${path(server.bucketName)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n` +
        "Content-Length: 1000\r\n\r\nhalf of it",
    );
    // Hanging up before the server has taken up the request could leave nothing to log.
    await waitFor(() => seen).toBe(1);
    socket.destroy();
    await waitFor(() => logged.mock.calls.length).toBe(1);
    const call = logged.mock.calls[0] as unknown[];
    // A single argument matters because an error object passed beside the message would print its
    // stack.
    expect(call).toHaveLength(1);
    expect(call[0]).toMatch(
      /^bucket server: POST \/upload\/storage\/v1\/b\/.* was broken off by the client before its end; nothing of it was stored\.$/,
    );
    // The folder began empty, so this also catches a partial or temporary file under another name.
    expect(readdirSync(root)).toEqual([]);
  });
});
