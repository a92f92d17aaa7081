/** A command line that cannot be run; its message says what to change. */
export class UsageError extends Error {}
