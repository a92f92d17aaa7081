import { BadRequestError } from "./httpReplies";

/** What an upload request carries: the object's metadata as sent, and its bytes. */
export interface UploadContent {
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly media: Buffer;
  /** The content type of the bytes, as the request gives it. */
  readonly mediaType: string | undefined;
}

const BOUNDARY = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i;
const HEADER_END = Buffer.from("\r\n\r\n");

/**
 * Reads the two upload forms of the JSON API that send an object in one request: `media` (the body
 * is the object) and `multipart` (a multipart/related body of the metadata as JSON, then the bytes).
 */
export function uploadContent(uploadType: string | null, contentType: string | undefined, body: Buffer): UploadContent {
  if (uploadType === "media") return { metadata: {}, media: body, mediaType: contentType };
  if (uploadType !== "multipart") {
    throw new BadRequestError(
      `uploadType ${JSON.stringify(uploadType)} is not supported here: this local bucket takes ` +
        "uploadType=multipart and uploadType=media.",
    );
  }
  const match = BOUNDARY.exec(contentType ?? "");
  const boundary = match?.[1] ?? match?.[2];
  if (!contentType?.toLowerCase().startsWith("multipart/related") || boundary === undefined) {
    throw new BadRequestError("A multipart upload needs the content type multipart/related with a boundary.");
  }
  const [metadataPart, mediaPart] = multipartParts(body, boundary);
  return { metadata: metadataObject(metadataPart.body), media: mediaPart.body, mediaType: mediaPart.type };
}

/** The object's metadata as an upload sends it: one JSON object. */
export function metadataObject(bytes: Buffer): Record<string, unknown> {
  let metadata: unknown;
  try {
    metadata = JSON.parse(bytes.toString("utf8"));
  } catch {
    throw new BadRequestError("The object's metadata must be sent as JSON.");
  }
  if (typeof metadata !== "object" || metadata === null || Array.isArray(metadata)) {
    throw new BadRequestError("The object's metadata must be one JSON object.");
  }
  return metadata as Record<string, unknown>;
}

interface Part {
  readonly type: string | undefined;
  readonly body: Buffer;
}

/** The two parts between `--boundary` lines; anything else is a malformed upload. */
function multipartParts(body: Buffer, boundary: string): [Part, Part] {
  const opening = Buffer.from(`--${boundary}\r\n`);
  const between = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, opening.length).equals(opening)) {
    throw new BadRequestError("The multipart body does not start with its boundary.");
  }
  const parts: Part[] = [];
  let start = opening.length;
  for (;;) {
    const end = body.indexOf(between, start);
    if (end < 0) throw new BadRequestError("The multipart body is cut short: its closing boundary is missing.");
    parts.push(part(body.subarray(start, end)));
    const after = body.subarray(end + between.length, end + between.length + 2).toString("latin1");
    if (after === "--") break;
    if (after !== "\r\n") throw new BadRequestError("A multipart boundary is followed by neither a part nor its end.");
    start = end + between.length + 2;
  }
  if (parts.length !== 2) {
    throw new BadRequestError(
      `A multipart upload has two parts, the metadata and the bytes; this one has ${parts.length}.`,
    );
  }
  return [parts[0]!, parts[1]!];
}

function part(raw: Buffer): Part {
  const headerEnd = raw.indexOf(HEADER_END);
  if (headerEnd < 0) throw new BadRequestError("A part of the multipart body has no blank line after its headers.");
  const headers = raw.subarray(0, headerEnd).toString("latin1").split("\r\n");
  const type = headers.map((line) => /^content-type:\s*(.*)$/i.exec(line)?.[1]).find((value) => value !== undefined);
  return { type, body: raw.subarray(headerEnd + HEADER_END.length) };
}
