/** A text's bytes in UTF-8. */
export const utf8 = (text: string) => new TextEncoder().encode(text);

/** Bytes from text (as UTF-8) and raw byte values, in order. */
export const bytesOf = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === "string" ? [...utf8(part)] : part)));
