import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { urlPathSegments } from "../bucketFolder/confinedPath";
import { openObject } from "../bucketFolder/folderObjects";
import type { OpenedFile } from "../bucketFolder/regularFile";
import { sendFileBytes } from "./sendFileBytes";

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

async function sendFile(
  { handle, info }: OpenedFile,
  headers: Record<string, string | string[]>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  res.writeHead(200, { ...headers, "Content-Length": info.size });
  if (req.method === "HEAD" || info.size === 0) res.end();
  else await sendFileBytes(handle, 0, info.size - 1, res);
}

/**
 * The path's segments as a file of the app's folder, or undefined when they can name none (a broken
 * escape, a step up): outside `/assets/` such a path is one of the app's addresses all the same.
 */
function fileSegments(rawPath: string, inAssets: boolean): string[] | undefined {
  try {
    return urlPathSegments(rawPath);
  } catch (error) {
    if (inAssets) throw error;
    return undefined;
  }
}

/**
 * Serves the built app from `appReal` (a real path). A path outside `/assets/` that names no file
 * gets index.html, as Hosting's rewrite gives it, so that every address of the app (`/c/example.com`
 * too) loads the app; a missing asset is a 404.
 */
export async function serveApp(
  appReal: string,
  rawPath: string,
  htmlHeaders: HtmlHeaders,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const inAssets = rawPath.split("/")[1] === "assets";
  const segments = fileSegments(rawPath, inAssets);
  const direct = segments === undefined || segments.length === 0 ? undefined : await openObject(appReal, segments);
  const wantsPage = direct === undefined && !inAssets;
  const opened = direct ?? (wantsPage ? await openObject(appReal, ["index.html"]) : undefined);
  if (opened === undefined) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end(`Not found: ${rawPath}\n`);
    return;
  }
  try {
    const fileName = direct === undefined ? "index.html" : (segments?.at(-1) ?? "");
    const contentType = CONTENT_TYPES[path.extname(fileName)] ?? "application/octet-stream";
    const headers = contentType.startsWith("text/html") ? { ...htmlHeaders(), "Cache-Control": "no-store" } : {};
    await sendFile(opened, { ...headers, "Content-Type": contentType }, req, res);
  } finally {
    await opened.handle.close();
  }
}
