/**
 * The bucket root as the publisher lists it: page by page through Cloud Storage's JSON API, each
 * answer, the pages and the objects bounded, so that a service whose answers never end (a body
 * without end, a page token without end, more objects than a root of site files could want) ends
 * the listing with a sentence rather than the publisher's memory.
 */
import type { GaxiosOptions, GaxiosResponse } from "gaxios";

/** What a root holds, as the plan needs it; the generation is what a write after the plan must find. */
export interface ListedObject {
  readonly name: string;
  readonly md5: string;
  readonly size: number;
  /** Absent only where a service's listing leaves it out, which Cloud Storage's never does. */
  readonly generation?: string;
}

export const LISTING_BOUNDS = {
  /** Entries asked for in one page, the service's own most. */
  pageEntries: 1000,
  /** Bytes of one page's answer: a page of 1000 entries with the four fields asked for takes far less. */
  pageBytes: 4 * 1024 * 1024,
  pages: 20,
  /** Objects and folders of the root together. */
  entries: 10_000,
} as const;

/** A listing that went past one of its bounds, or whose answer is not one the service gives; its message says which. */
export class ListingBoundError extends Error {}

export type Requester = (options: GaxiosOptions) => Promise<GaxiosResponse<unknown>>;

interface Page {
  readonly items: ListedObject[];
  readonly prefixes: number;
  readonly nextPageToken?: string;
}

export async function listRootObjects(
  request: Requester,
  endpoint: string,
  bucketName: string,
  timeoutMs: number,
): Promise<ListedObject[]> {
  const objects: ListedObject[] = [];
  let entries = 0;
  let pageToken: string | undefined;
  for (let pages = 0; pages < LISTING_BOUNDS.pages; pages++) {
    const page = await listPage(request, endpoint, bucketName, timeoutMs, pageToken);
    for (const item of page.items) objects.push(item);
    entries += page.items.length + page.prefixes;
    if (entries > LISTING_BOUNDS.entries) {
      throw new ListingBoundError(
        `the root holds more than ${LISTING_BOUNDS.entries} objects and folders, more than a publish reads`,
      );
    }
    if (page.nextPageToken === undefined) return objects;
    pageToken = page.nextPageToken;
  }
  throw new ListingBoundError(
    `its listing went on past ${LISTING_BOUNDS.pages} pages of up to ${LISTING_BOUNDS.pageEntries} entries, and was given up`,
  );
}

async function listPage(
  request: Requester,
  endpoint: string,
  bucketName: string,
  timeoutMs: number,
  pageToken: string | undefined,
): Promise<Page> {
  let response;
  try {
    response = await request({
      url: `${endpoint}/storage/v1/b/${encodeURIComponent(bucketName)}/o`,
      params: {
        delimiter: "/",
        maxResults: LISTING_BOUNDS.pageEntries,
        fields: "items(name,md5Hash,size,generation),prefixes,nextPageToken",
        ...(pageToken === undefined ? {} : { pageToken }),
      },
      responseType: "json",
      maxContentLength: LISTING_BOUNDS.pageBytes,
      timeout: timeoutMs,
    });
  } catch (error) {
    if ((error as { code?: unknown }).code === "max-size" || /over limit/.test(String(error))) {
      throw new ListingBoundError(`a page of its listing took more than ${LISTING_BOUNDS.pageBytes} bytes`);
    }
    throw error;
  }
  return readPage(response.data);
}

const NOT_A_LISTING = "its listing is not one Cloud Storage gives";

function readPage(data: unknown): Page {
  if (typeof data !== "object" || data === null) throw new ListingBoundError(NOT_A_LISTING);
  const { items = [], prefixes = [], nextPageToken } = data as Record<string, unknown>;
  if (!Array.isArray(items) || !Array.isArray(prefixes)) throw new ListingBoundError(NOT_A_LISTING);
  if (items.length + prefixes.length > LISTING_BOUNDS.pageEntries) {
    throw new ListingBoundError(
      `a page of its listing held more than the ${LISTING_BOUNDS.pageEntries} entries asked for`,
    );
  }
  if (nextPageToken !== undefined && (typeof nextPageToken !== "string" || nextPageToken === "")) {
    throw new ListingBoundError(NOT_A_LISTING);
  }
  return {
    items: items.map(readItem),
    prefixes: prefixes.length,
    ...(nextPageToken === undefined ? {} : { nextPageToken }),
  };
}

function readItem(item: unknown): ListedObject {
  const { name, md5Hash = "", size = "0", generation } = (item ?? {}) as Record<string, unknown>;
  const sizeText = typeof size === "number" ? String(size) : size;
  if (
    typeof name !== "string" ||
    typeof md5Hash !== "string" ||
    typeof sizeText !== "string" ||
    !/^\d{1,16}$/.test(sizeText) ||
    (generation !== undefined && (typeof generation !== "string" || !/^\d{1,19}$/.test(generation)))
  ) {
    throw new ListingBoundError(NOT_A_LISTING);
  }
  return { name, md5: md5Hash, size: Number(sizeText), ...(generation === undefined ? {} : { generation }) };
}
