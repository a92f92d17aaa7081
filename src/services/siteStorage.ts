/** One object in the bucket root, as a listing names it. */
export interface StoredObject {
  /** The object's path within the bucket (for an object in the root, its name). */
  readonly fullPath: string;
}

/** The part of a storage bucket that the site loader reads. */
export interface SiteStorage {
  /**
   * One listing page of the bucket root: at most `maxResults` objects, in the service's order;
   * folders left out. It tries again after a lost connection or a server error for as long as the
   * storage client does (two minutes), unless `once`: then it rejects with the client's
   * `storage/retry-limit-exceeded` at the first such failure, so that the caller knows at once that
   * the bucket cannot be reached.
   */
  listRoot(maxResults: number, once?: "once"): Promise<StoredObject[]>;
  /** The object's whole content. Rejects when the object is larger than `maxBytes`: never returns a truncated copy. */
  download(object: StoredObject, maxBytes: number): Promise<Uint8Array>;
}
