/** The app's storage API (the Firebase SDK's REST API, v0): /v0/b/BUCKET/o[/NAME]. */
import { CORS_HEADERS } from "./corsHeaders";
import { applyFault } from "./faults";
import { sendJsonError } from "./httpReplies";
import type { Route } from "./routeContext";
import { handleList, handleObject } from "./storageApi";

export const storageRoute: Route = async ({ bucket, bucketName, faults }, rawPath, query, req, res) => {
  // Set before any reply, so that error responses carry them too and a browser lets the app read
  // them.
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
  // Matched before decoding, so "%2F" cannot act as a separator: in "/o/sub%2Finner.txt" the name
  // becomes "sub/inner.txt" only below.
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
  // A true result means the fault has already dealt with the response, so nothing more may be
  // written.
  if (await applyFault(name === undefined ? faults().list : faults().objects?.[name], res)) return;
  if (name === undefined) await handleList(bucket, query, res);
  else await handleObject(bucket, name, query, req, res);
};
