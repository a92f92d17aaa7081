/**
 * Cloud Storage's JSON API, which the publisher writes through: /storage/v1/b/BUCKET/o[/NAME] and
 * /upload/storage/v1/b/BUCKET/o; and /storage/v1/b, the listing of buckets, which names the one
 * bucket served, so that a publisher need not.
 */
import { applyFault } from "./faults";
import { sendJson, sendJsonError } from "./httpReplies";
import { UPLOAD_LIMIT_BYTES, handleJsonList, handleJsonObject, handleUpload } from "./jsonApi";
import { discardRest } from "./requestBody";
import type { Route } from "./routeContext";

export const jsonApiRoute: Route = async ({ bucket, bucketName, faults }, rawPath, query, req, res) => {
  // This address is answered before the bucket check below, so a server without a folder gives an
  // empty list here, not a 404.
  if (rawPath === "/storage/v1/b" && (req.method === "GET" || req.method === "HEAD")) {
    const items = bucket === undefined ? [] : [{ kind: "storage#bucket", id: bucketName, name: bucketName }];
    return sendJson(res, 200, { kind: "storage#buckets", items });
  }
  // For /storage/v1/b/demo/o/a%2Fb.json the groups are undefined, "demo" and "a%2Fb.json"; without
  // a name after /o the third is undefined too, which means the listing.
  const match = /^\/(upload\/)?storage\/v1\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(rawPath);
  const upload = match?.[1] !== undefined;
  const rawName = match?.[3];
  const allowed = upload ? ["POST", "PUT"] : rawName === undefined ? ["GET", "HEAD"] : ["GET", "HEAD", "DELETE"];
  if (match && !allowed.includes(req.method ?? "")) {
    return sendJsonError(res, 405, `${req.method} is not supported at this address.`, { Allow: allowed.join(", ") });
  }
  // An address that did not match ends here as well. A malformed escape makes decodeURIComponent
  // throw a URIError, which the server answers with 400.
  if (bucket === undefined || match?.[2] === undefined || decodeURIComponent(match[2]) !== bucket.name) {
    return sendJsonError(
      res,
      404,
      `Not found: this local bucket serves only ${JSON.stringify(bucketName)} ` +
        `at /storage/v1/b/${encodeURIComponent(bucketName)}/o.`,
    );
  }
  // Decoded only after the match, so an escaped slash becomes part of the name and cannot change
  // how the path is split.
  const name = rawName === undefined ? undefined : decodeURIComponent(rawName);
  if (upload) {
    // The name comes from the query alone; a resumable session's PUTs carry it too, as
    // handleUpload puts it in the session's address.
    const fault = faults().uploads?.[query.get("name") ?? ""];
    // On a fault handleUpload may never read the body, so it is drained here.
    if (fault !== undefined) discardRest(req, UPLOAD_LIMIT_BYTES);
    if (await applyFault(fault, res)) return;
    return handleUpload(bucket, query, req, res);
  }
  if (await applyFault(name === undefined ? faults().list : faults().objects?.[name], res)) return;
  if (name === undefined) await handleJsonList(bucket, query, res);
  else await handleJsonObject(bucket, name, query, req, res);
};
