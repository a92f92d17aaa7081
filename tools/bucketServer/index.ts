/**
 * The local bucket: a folder served as a Firebase Storage bucket, and the built app beside it.
 * Each API's routes are in a file of their own (storageRoute, jsonApiRoute); this file starts the
 * server and sends each request to its route.
 */
import { realpath } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { DEMO_BUCKET_NAME, DEMO_PROJECT_ID } from "../demoProject";
import { formatHostAndPort, type HostAndPort } from "../hostAndPort";
import { serveApp } from "./appFiles";
import { ContentHashes } from "./contentHashes";
import { CORS_HEADERS, PREFLIGHT_HEADERS } from "./corsHeaders";
import type { Faults } from "./faults";
import { ObjectWrites, PreconditionFailedError } from "./generations";
import { BadRequestError, NotFoundError, sendJsonError } from "./httpReplies";
import { UPLOAD_LIMIT_BYTES } from "./jsonApi";
import { jsonApiRoute } from "./jsonApiRoute";
import { FolderWriteError } from "./objectWrites";
import { pageHeaders } from "./pageHeaders";
import { BodyTooLargeError } from "./requestBody";
import { UploadSessions } from "./resumableUploads";
import type { RouteContext } from "./routeContext";
import type { ServedBucket } from "./storageApi";
import { storageRoute } from "./storageRoute";

export type { Fault, FalseAnswer, Faults } from "./faults";

export interface BucketServerOptions {
  /** The folder served as the bucket root; not needed when `storageEmulator` is given. */
  readonly root?: string;
  /** 0 picks any free port. */
  readonly port?: number;
  readonly host?: string;
  readonly bucketName?: string;
  readonly projectId?: string;
  /** The built app (e.g. dist/), served with index.html for the app's own routes. */
  readonly appDir?: string;
  /** Handed to the app's development ad service in its cookie. */
  readonly adsMode?: string;
  /** A running Storage emulator that the app should use instead of this server. */
  readonly storageEmulator?: HostAndPort;
  readonly faults?: Faults;
  /**
   * For tests of a demo build: caps the app's storage retries at this many milliseconds, so that a
   * persistent server error or lost connection fails in moments rather than after the SDK's two minutes.
   */
  readonly storageRetryMs?: number;
  /** Take uploads and deletions into the folder; without this the bucket only answers reads. */
  readonly writable?: boolean;
  /** Told of every storage request (method and path), for tests that count them. */
  readonly onStorageRequest?: (method: string, path: string) => void;
}

export interface BucketServer {
  readonly url: string;
  readonly port: number;
  readonly bucketName: string;
  setFaults(faults: Faults): void;
  close(): Promise<void>;
}

/** The host name a browser can reach a server on that listens on `host`. */
function reachableHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host;
}

/**
 * Serves a folder as a Firebase Storage bucket through the part of the REST API (v0) that the
 * Firebase JS SDK uses to list and download, and through the part of the JSON API that Google's
 * Cloud Storage client uses to publish (uploads and deletions only when `writable`), and optionally
 * the built app, whose pages carry the Firebase defaults that point the SDK at this server (or at
 * `storageEmulator`).
 */
export async function startBucketServer(options: BucketServerOptions): Promise<BucketServer> {
  const bucketName = options.bucketName ?? DEMO_BUCKET_NAME;
  const projectId = options.projectId ?? DEMO_PROJECT_ID;
  const host = options.host ?? "127.0.0.1";
  if (options.storageEmulator === undefined && options.root === undefined)
    throw new Error("startBucketServer needs a root folder to serve, or a storage emulator to point the app at.");
  const bucket: ServedBucket | undefined =
    options.root === undefined
      ? undefined
      : {
          name: bucketName,
          rootReal: await realpath(options.root),
          hashes: new ContentHashes(),
          uploadSessions: new UploadSessions(UPLOAD_LIMIT_BYTES),
          writes: new ObjectWrites(),
          writable: options.writable ?? false,
        };
  const appReal = options.appDir === undefined ? undefined : await realpath(options.appDir);
  let faults: Faults = options.faults ?? {};
  let storageHost = "";
  const context: RouteContext = { bucket, bucketName, faults: () => faults };
  const pageSettings = { ...options, projectId, bucketName };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? "/";
    const queryStart = url.indexOf("?");
    const rawPath = queryStart < 0 ? url : url.slice(0, queryStart);
    const query = strictQuery(queryStart < 0 ? "" : url.slice(queryStart + 1));
    res.setHeader("X-Content-Type-Options", "nosniff");
    const isJsonApi = rawPath.startsWith("/storage/v1/") || rawPath.startsWith("/upload/storage/v1/");
    if (isJsonApi || rawPath.startsWith("/v0/")) options.onStorageRequest?.(req.method ?? "", rawPath);
    if (isJsonApi) {
      await jsonApiRoute(context, rawPath, query, req, res);
    } else if (req.method === "OPTIONS") {
      res.writeHead(204, PREFLIGHT_HEADERS);
      res.end();
    } else if (req.method !== "GET" && req.method !== "HEAD") {
      sendJsonError(
        res,
        405,
        `${req.method} is not supported here: the app's storage API answers GET, HEAD and OPTIONS; ` +
          "uploads and deletions go through the JSON API at /upload/storage/v1/ and /storage/v1/.",
        {
          ...CORS_HEADERS,
          Allow: "GET, HEAD, OPTIONS",
        },
      );
    } else if (rawPath.startsWith("/v0/")) {
      await storageRoute(context, rawPath, query, req, res);
    } else if (appReal !== undefined) {
      await serveApp(appReal, rawPath, () => pageHeaders(pageSettings, storageHost), req, res);
    } else {
      sendJsonError(res, 404, "Not found: this server serves no app, only the bucket API under /v0/.");
    }
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => replyToFailure(error, req, res));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const reachable = formatHostAndPort({ host: reachableHost(host), port });
  storageHost = options.storageEmulator === undefined ? reachable : formatHostAndPort(options.storageEmulator);

  return {
    url: `http://${reachable}/`,
    port,
    bucketName,
    setFaults(next) {
      faults = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/**
 * The query of a request; a percent-escape that is not UTF-8 is refused, where URLSearchParams would
 * put U+FFFD in its place and an upload would store an object under a name nobody gave.
 */
function strictQuery(raw: string): URLSearchParams {
  for (const part of raw.split("&")) {
    try {
      decodeURIComponent(part.replaceAll("+", " "));
    } catch {
      throw new BadRequestError("The request's query holds a percent-escape that is not UTF-8.");
    }
  }
  return new URLSearchParams(raw);
}

/** Of a request's address, as much as a line of the server's log shows. */
const SHOWN_ADDRESS_LENGTH = 200;

/**
 * A route's failure as the service would answer it: the client's fault as a 4xx, anything else as
 * 500. A request its client broke off (a publish stopped halfway, say) has nobody to answer: it gets
 * one line in the log, as nothing of it was stored.
 */
function replyToFailure(error: unknown, req: IncomingMessage, res: ServerResponse): void {
  if (req.readableAborted || (error as NodeJS.ErrnoException | undefined)?.code === "ECONNRESET") {
    const address = (req.url ?? "").slice(0, SHOWN_ADDRESS_LENGTH);
    console.error(
      `bucket server: ${req.method} ${address} was broken off by the client before its end; nothing of it was stored.`,
    );
    res.destroy();
  } else if (res.headersSent) res.destroy();
  else if (error instanceof BodyTooLargeError) sendJsonError(res, 413, error.message, { Connection: "close" });
  else if (error instanceof PreconditionFailedError) sendJsonError(res, 412, error.message);
  else if (error instanceof FolderWriteError) sendJsonError(res, error.status, error.message);
  else if (error instanceof BadRequestError) sendJsonError(res, 400, error.message);
  else if (error instanceof NotFoundError) sendJsonError(res, 404, error.message);
  else if (error instanceof URIError) sendJsonError(res, 400, "The request path holds a malformed percent-escape.");
  else {
    console.error("bucket server:", error);
    sendJsonError(res, 500, `The local bucket failed to answer: ${String(error)}`);
  }
}
