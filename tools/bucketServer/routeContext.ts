import type { IncomingMessage, ServerResponse } from "node:http";
import type { Faults } from "./faults";
import type { ServedBucket } from "./storageApi";

/** What every route of the local bucket reads: the bucket it serves, if any, and the faults set now. */
export interface RouteContext {
  /** Absent when the server only points the app at another Storage emulator. */
  readonly bucket: ServedBucket | undefined;
  readonly bucketName: string;
  readonly faults: () => Faults;
}

/** One API's routes: the request's path, split from its query, answered. */
export type Route = (
  context: RouteContext,
  rawPath: string,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
) => Promise<void>;
