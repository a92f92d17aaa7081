/** Listed objects for tests of the bucket check: files given as text or bytes, and other outcomes. */
import type { CheckedObject, DownloadOutcome } from "../logic/bucketCheck/fileCheck";

import { utf8 } from "./bytes";

export { bytesOf } from "./bytes";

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
