/** Listed objects for tests of the bucket check: files given as text or bytes, and other outcomes. */
import type { CheckedObject, DownloadOutcome } from "../logic/bucketCheck/fileCheck";

export const utf8 = (text: string) => new TextEncoder().encode(text);

/** Bytes from text (as UTF-8) and raw byte values, in order. */
export const bytesOf = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === "string" ? [...utf8(part)] : part)));

export const file = (name: string, content: string | Uint8Array): CheckedObject => ({
  name,
  outcome: { kind: "bytes", bytes: typeof content === "string" ? utf8(content) : content },
});

export const withOutcome = (name: string, outcome: DownloadOutcome): CheckedObject => ({ name, outcome });

/** Files a.txt to z.txt, then a26.txt, b27.txt, …, whose texts sort in the order of their names. */
export const named = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    file(
      `${"abcdefghijklmnopqrstuvwxyz"[i % 26]}${i >= 26 ? i : ""}.txt`,
      `Site ${String(i).padStart(2, "0")} Posted on 1 May`,
    ),
  );
