/**
 * The message of a failure, whatever was thrown; never empty. A browser's own failures may come with
 * no message (IndexedDB's QuotaExceededError among them): then their name says what happened.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.message || error.name || "unknown error";
  if (error === null || error === undefined) return "unknown error";
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- whatever was thrown, as the runtime would write it
  return String(error) || "unknown error";
}
