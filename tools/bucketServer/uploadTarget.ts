import type { Precondition } from "./generations";

/** What an upload stores: the object's name, the metadata sent with it, and its condition. */
export interface UploadTarget {
  readonly name: string;
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly precondition: Precondition;
}
