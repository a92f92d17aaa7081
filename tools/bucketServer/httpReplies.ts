import type { ServerResponse } from "node:http";

/** A request the server cannot answer as asked; its message says why, and it is answered with 400. */
export class BadRequestError extends Error {}

/** What the request names is not here (or no longer): answered with 404. */
export class NotFoundError extends Error {}

/** Answers with the storage service's JSON error body. */
export function sendJsonError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  sendJson(res, status, { error: { code: status, message } }, headers);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=UTF-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(res.req.method === "HEAD" ? undefined : text);
}
