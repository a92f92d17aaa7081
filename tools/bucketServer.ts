import { realpath } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { DEV_ADS_COOKIE } from "../src/services/ads/devAdService";
import { STORAGE_RETRY_COOKIE } from "../src/services/testHooks";
import { serveApp } from "./bucketServer/appFiles";
import { ContentHashes } from "./bucketServer/contentHashes";
import { firebaseDefaults, firebaseDefaultsCookie } from "./bucketServer/firebaseDefaults";
import { BadRequestError, sendJsonError } from "./bucketServer/httpReplies";
import { UPLOAD_LIMIT_BYTES, handleJsonList, handleJsonObject, handleUpload } from "./bucketServer/jsonApi";
import { FolderWriteError } from "./bucketServer/objectWrites";
import { BodyTooLargeError, discardRest } from "./bucketServer/requestBody";
import { UploadSessions } from "./bucketServer/resumableUploads";
import { handleList, handleObject, type ServedBucket } from "./bucketServer/storageApi";
import { contentSecurityPolicy } from "./contentSecurityPolicy";
import { DEMO_BUCKET_NAME, DEMO_PROJECT_ID } from "./demoProject";
import { formatHostAndPort, type HostAndPort } from "./hostAndPort";

/** A misbehaviour put on a request, for tests: wait first, then answer with an error, hang up, or answer falsely. */
export interface Fault {
  readonly delayMs?: number;
  /** Answer with this HTTP status and the service's JSON error body. */
  readonly status?: number;
  /** Destroy the connection without any answer. */
  readonly drop?: boolean;
  /**
   * Answer with this body, whatever was asked (a listing's maxResults, a download's range), as a
   * broken or hostile service would: an object is sent as JSON, a string or bytes as they are.
   */
  readonly answer?: FalseAnswer;
}

export interface FalseAnswer {
  /** 200 unless given. */
  readonly status?: number;
  readonly body: string | Uint8Array | object;
}

export interface Faults {
  /** For every listing request. */
  readonly list?: Fault;
  /** For the metadata and the download of the object with this name. */
  readonly objects?: Readonly<Record<string, Fault>>;
  /** For an upload of the object with this name (named in the request's address). */
  readonly uploads?: Readonly<Record<string, Fault>>;
}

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

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": [
    "Content-Range",
    "Content-Length",
    "Content-Type",
    "Accept-Ranges",
    "X-Goog-Upload-Status",
    "X-Goog-Upload-URL",
    "X-Goog-Upload-Size-Received",
  ].join(", "),
};

const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
  "Access-Control-Allow-Headers": [
    "Authorization",
    "Content-Type",
    "Range",
    "X-Firebase-Storage-Version",
    "X-Firebase-GMPID",
    "X-Firebase-AppCheck",
    "X-Goog-Upload-Protocol",
    "X-Goog-Upload-Command",
    "X-Goog-Upload-Offset",
    "X-Goog-Upload-Header-Content-Length",
    "X-Goog-Upload-Header-Content-Type",
  ].join(", "),
  "Access-Control-Max-Age": "3600",
};

/** The host name a browser can reach a server on that listens on `host`. */
function reachableHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host;
}

/** Waits, and reports whether the fault has answered the request itself. */
async function applyFault(fault: Fault | undefined, res: ServerResponse): Promise<boolean> {
  if (fault === undefined) return false;
  if (fault.delayMs) await sleep(fault.delayMs, undefined, { ref: false });
  if (res.destroyed) return true;
  if (fault.drop) {
    res.socket?.destroy();
    return true;
  }
  if (fault.answer !== undefined) {
    sendFalseAnswer(res, fault.answer);
    return true;
  }
  if (fault.status === undefined) return false;
  sendJsonError(
    res,
    fault.status,
    `This request fails on purpose: a test fault answers it with status ${fault.status}.`,
  );
  return true;
}

function sendFalseAnswer(res: ServerResponse, { status = 200, body }: FalseAnswer): void {
  const isJson = typeof body === "object" && !(body instanceof Uint8Array);
  const bytes = isJson ? JSON.stringify(body) : body;
  res.writeHead(status, {
    "Content-Type": isJson ? "application/json; charset=UTF-8" : "application/octet-stream",
    "Content-Length": Buffer.byteLength(bytes),
  });
  res.end(bytes);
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
          writable: options.writable ?? false,
        };
  const appReal = options.appDir === undefined ? undefined : await realpath(options.appDir);
  let faults: Faults = options.faults ?? {};
  let storageHost = "";

  const htmlHeaders = (): Record<string, string | string[]> => ({
    "Set-Cookie": [
      firebaseDefaultsCookie(firebaseDefaults(projectId, bucketName, storageHost)),
      ...(options.adsMode === undefined
        ? []
        : [`${DEV_ADS_COOKIE}=${encodeURIComponent(options.adsMode)}; Path=/; SameSite=Lax`]),
      ...(options.storageRetryMs === undefined
        ? []
        : [`${STORAGE_RETRY_COOKIE}=${options.storageRetryMs}; Path=/; SameSite=Lax`]),
    ],
    "Content-Security-Policy": contentSecurityPolicy([`http://${storageHost}`]),
  });

  async function storageRoute(
    rawPath: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(rawPath);
    const requestedBucket = match?.[1] === undefined ? undefined : decodeURIComponent(match[1]);
    if (bucket === undefined || requestedBucket !== bucket.name) {
      return sendJsonError(
        res,
        404,
        `Not found: this local bucket serves only ${JSON.stringify(bucketName)} ` +
          `at /v0/b/${encodeURIComponent(bucketName)}/o.`,
      );
    }
    const rawName = match?.[2];
    const name = rawName === undefined ? undefined : decodeURIComponent(rawName);
    if (await applyFault(name === undefined ? faults.list : faults.objects?.[name], res)) return;
    if (name === undefined) await handleList(bucket, query, res);
    else await handleObject(bucket, name, query, req, res);
  }

  /** The JSON API's routes: /storage/v1/b/BUCKET/o[/NAME] and /upload/storage/v1/b/BUCKET/o. */
  async function jsonApiRoute(
    rawPath: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const match = /^\/(upload\/)?storage\/v1\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(rawPath);
    const upload = match?.[1] !== undefined;
    const rawName = match?.[3];
    const allowed = upload ? ["POST", "PUT"] : rawName === undefined ? ["GET", "HEAD"] : ["GET", "HEAD", "DELETE"];
    if (match && !allowed.includes(req.method ?? "")) {
      return sendJsonError(res, 405, `${req.method} is not supported at this address.`, { Allow: allowed.join(", ") });
    }
    if (bucket === undefined || match?.[2] === undefined || decodeURIComponent(match[2]) !== bucket.name) {
      return sendJsonError(
        res,
        404,
        `Not found: this local bucket serves only ${JSON.stringify(bucketName)} ` +
          `at /storage/v1/b/${encodeURIComponent(bucketName)}/o.`,
      );
    }
    const name = rawName === undefined ? undefined : decodeURIComponent(rawName);
    if (upload) {
      const fault = faults.uploads?.[query.get("name") ?? ""];
      if (fault !== undefined) discardRest(req, UPLOAD_LIMIT_BYTES);
      if (await applyFault(fault, res)) return;
      return handleUpload(bucket, query, req, res);
    }
    if (await applyFault(name === undefined ? faults.list : faults.objects?.[name], res)) return;
    if (name === undefined) await handleJsonList(bucket, query, res);
    else await handleJsonObject(bucket, name, query, req, res);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? "/";
    const queryStart = url.indexOf("?");
    const rawPath = queryStart < 0 ? url : url.slice(0, queryStart);
    const query = new URLSearchParams(queryStart < 0 ? "" : url.slice(queryStart + 1));
    res.setHeader("X-Content-Type-Options", "nosniff");
    const isJsonApi = rawPath.startsWith("/storage/v1/") || rawPath.startsWith("/upload/storage/v1/");
    if (isJsonApi || rawPath.startsWith("/v0/")) options.onStorageRequest?.(req.method ?? "", rawPath);
    if (isJsonApi) {
      await jsonApiRoute(rawPath, query, req, res);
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
      await storageRoute(rawPath, query, req, res);
    } else if (appReal !== undefined) {
      await serveApp(appReal, rawPath, htmlHeaders, req, res);
    } else {
      sendJsonError(res, 404, "Not found: this server serves no app, only the bucket API under /v0/.");
    }
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else if (error instanceof BodyTooLargeError) sendJsonError(res, 413, error.message, { Connection: "close" });
      else if (error instanceof FolderWriteError) sendJsonError(res, error.status, error.message);
      else if (error instanceof BadRequestError) sendJsonError(res, 400, error.message);
      else if (error instanceof URIError) sendJsonError(res, 400, "The request path holds a malformed percent-escape.");
      else {
        console.error("bucket server:", error);
        sendJsonError(res, 500, `The local bucket failed to answer: ${String(error)}`);
      }
    });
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
