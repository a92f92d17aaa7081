/**
 * Where UTF-8 goes wrong: the strict decoder only says that it does, a publisher needs to know
 * where.
 */

/**
 * The offset of the first byte of the first malformed UTF-8 sequence, or null when all of it is
 * well-formed. The rules are a strict decoder's: no overlong forms, no surrogates, nothing above
 * U+10FFFF, no sequence cut short.
 */
export function firstInvalidUtf8Offset(bytes: Uint8Array): number | null {
  let i = 0;
  while (i < bytes.length) {
    const length = sequenceLength(bytes, i);
    if (length === 0) return i;
    i += length;
  }
  return null;
}

/** Length of the well-formed sequence that starts at `start`, or 0 when none does. */
function sequenceLength(bytes: Uint8Array, start: number): number {
  const lead = bytes[start] as number;
  if (lead < 0x80) return 1;
  const [count, secondMin, secondMax] = leadRule(lead);
  if (count === 0) return 0;
  for (let k = 1; k < count; k++) {
    const byte = bytes[start + k];
    const [min, max] = k === 1 ? [secondMin, secondMax] : [0x80, 0xbf];
    if (byte === undefined || byte < min || byte > max) return 0;
  }
  return count;
}

/** For a lead byte: the sequence's length and the range of its second byte (length 0: not a lead byte). */
function leadRule(lead: number): [count: number, secondMin: number, secondMax: number] {
  if (lead >= 0xc2 && lead <= 0xdf) return [2, 0x80, 0xbf];
  if (lead === 0xe0) return [3, 0xa0, 0xbf];
  if (lead === 0xed) return [3, 0x80, 0x9f];
  if (lead >= 0xe1 && lead <= 0xef) return [3, 0x80, 0xbf];
  if (lead === 0xf0) return [4, 0x90, 0xbf];
  if (lead >= 0xf1 && lead <= 0xf3) return [4, 0x80, 0xbf];
  if (lead === 0xf4) return [4, 0x80, 0x8f];
  return [0, 0, 0];
}
