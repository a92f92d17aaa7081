import { UnreadableSourceError } from "./bucketReader";

/**
 * `work`, or an unreadable source once `limitMs` have passed, whatever `work` waits for: the Firebase
 * SDK's retry limit bounds only the waits between its attempts, not a connection that is accepted
 * and then never answered, or that stalls half-way through an answer.
 */
export function withinTimeLimit<T>(work: Promise<T>, limitMs: number, message: () => string): Promise<T> {
  return withinLimit(work, limitMs, () => new UnreadableSourceError(message()));
}

/** `work`, or the error `expired` makes once `limitMs` have passed. */
export async function withinLimit<T>(work: Promise<T>, limitMs: number, expired: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(expired()), limitMs);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
