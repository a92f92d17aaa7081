import { terminalText } from "./terminalText";

/** A request the publisher's bucket refused or could not answer; its message says what to do. */
export class BucketRequestError extends Error {}

/**
 * An object was written or deleted by someone else after the plan saw it: the write or deletion
 * that was to follow the plan was refused by its precondition, so the other change stands.
 */
export class ObjectChangedError extends BucketRequestError {
  constructor(
    readonly objectName: string,
    bucket: string,
  ) {
    super(`${terminalText(objectName)} changed in the ${bucket} after the plan was made`);
  }
}
