/** What a browser page on another origin needs to read the app's storage API. */
export const CORS_HEADERS = {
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

/**
 * Answers a browser's preflight, which must itself carry the allowed origin, hence the spread. A
 * page's request with a non-safelisted header missing from this list is blocked by the browser.
 * Browsers may reuse the answer for up to 3600 seconds, an hour, so edits can show late.
 */
export const PREFLIGHT_HEADERS = {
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
