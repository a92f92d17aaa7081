/**
 * The storage service's answers to the check, each read to a bound. The Firebase SDK reads a whole
 * answer into memory before it looks at it, so a listing or a download whose body never ends would
 * grow the process until the system stops it; here such an answer is cut at the bound, and the
 * request that asked for it fails at once, saying so.
 */
import { SITE_FILE_CAP_BYTES } from "../../src/logic/siteTexts";

/** Room for the largest download the app takes, one byte more that tells it is too large, and a JSON error's worth. */
export const ANSWER_MAX_BYTES = SITE_FILE_CAP_BYTES + 64 * 1024;

/** An answer that ran past the bound; `url` is the request's. */
export class AnswerTooLargeError extends Error {
  constructor(readonly url: string) {
    super(`The answer ran past ${ANSWER_MAX_BYTES} bytes and was cut there.`);
  }
}

type Listener = () => void;
const listeners = new Map<string, Set<Listener>>();
let unbounded: typeof fetch | undefined;

/**
 * Bounds every answer from `origin` until the returned function is called; `exceeded` hears of
 * each answer that runs past the bound.
 */
export function boundAnswers(origin: string, exceeded: Listener): () => void {
  if (unbounded === undefined) {
    unbounded = globalThis.fetch;
    globalThis.fetch = boundedFetch;
  }
  const set = listeners.get(origin) ?? new Set();
  listeners.set(origin, set.add(exceeded));
  return () => {
    set.delete(exceeded);
    if (set.size === 0) listeners.delete(origin);
  };
}

async function boundedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await unbounded!(input, init);
  const url = input instanceof Request ? input.url : String(input);
  const told = listeners.get(new URL(url).origin);
  if (told === undefined || response.body === null) return response;
  let seen = 0;
  const cut = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      seen += chunk.byteLength;
      if (seen <= ANSWER_MAX_BYTES) return controller.enqueue(chunk);
      const error = new AnswerTooLargeError(url);
      for (const listener of told) listener();
      // Erroring the stream cancels the answer's own, which ends the connection.
      controller.error(error);
    },
  });
  const { status, statusText, headers } = response;
  return new Response(response.body.pipeThrough(cut), { status, statusText, headers });
}
