import { UnreadableSourceError } from "./bucketReader";

/**
 * `work`, or an unreadable source once `limitMs` have passed, whatever `work` waits for: the Firebase
 * SDK's retry limit bounds only the waits between its attempts, not a connection that is accepted
 * and then never answered, or that stalls half-way through an answer.
 */
export async function withinTimeLimit<T>(work: Promise<T>, limitMs: number, message: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new UnreadableSourceError(message())), limitMs);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}
