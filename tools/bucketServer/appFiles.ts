import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { realPathInside, urlPathSegments } from "./confinedPath";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** What the server adds to every HTML page it hands out: the page's configuration and policy. */
export type HtmlHeaders = () => Record<string, string | string[]>;

async function regularFile(rootReal: string, candidate: string): Promise<string | undefined> {
  const real = await realPathInside(rootReal, candidate);
  return real !== undefined && (await stat(real)).isFile() ? real : undefined;
}

function sendFile(
  real: string,
  size: number,
  headers: Record<string, string | string[]>,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  res.writeHead(200, { ...headers, "Content-Length": size });
  if (req.method === "HEAD") res.end();
  // pipeline closes the file when the browser goes away half-way.
  else pipeline(createReadStream(real), res).catch(() => res.destroy());
}

/**
 * Serves the built app from `appReal` (a real path). A path without a file extension that names no
 * file gets index.html, so that the app's own routes load the app.
 */
export async function serveApp(
  appReal: string,
  rawPath: string,
  htmlHeaders: HtmlHeaders,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const segments = urlPathSegments(rawPath);
  const directFile = segments.length === 0 ? undefined : await regularFile(appReal, path.join(appReal, ...segments));
  const wantsPage = directFile === undefined && path.extname(segments.at(-1) ?? "") === "";
  const file = directFile ?? (wantsPage ? await regularFile(appReal, path.join(appReal, "index.html")) : undefined);
  if (file === undefined) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end(`Not found: ${rawPath}\n`);
    return;
  }
  const type = CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream";
  const headers = type.startsWith("text/html") ? { ...htmlHeaders(), "Cache-Control": "no-store" } : {};
  sendFile(file, (await stat(file)).size, { ...headers, "Content-Type": type }, req, res);
}
