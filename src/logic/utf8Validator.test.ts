/*
 * Runs `firstInvalidUtf8Offset` over a table of well-formed and malformed byte sequences and holds
 * each result against the platform's strict TextDecoder as well.
 */
import { describe, expect, it } from "vitest";
import { firstInvalidUtf8Offset } from "./utf8Validator";
import { bytesOf } from "../testing/bytes";

/**
 * Without `fatal`, decoding would replace malformed bytes with U+FFFD instead of throwing, and
 * `decodes` would return true for every row.
 */
const strict = new TextDecoder("utf-8", { fatal: true });
const decodes = (bytes: Uint8Array) => {
  try {
    strict.decode(bytes);
    return true;
  } catch {
    return false;
  }
};

describe("firstInvalidUtf8Offset", () => {
  // Offsets count bytes and point at the start of the bad sequence: "😀" takes four bytes, so the
  // row with the bad third byte expects 4, not 6.
  it.each([
    { case: "empty", bytes: bytesOf(), offset: null },
    { case: "ASCII, two-, three- and four-byte characters", bytes: bytesOf("aé€😀z"), offset: null },
    { case: "the highest code point", bytes: bytesOf([0xf4, 0x8f, 0xbf, 0xbf]), offset: null },
    { case: "a byte-order mark", bytes: bytesOf([0xef, 0xbb, 0xbf], "x"), offset: null },
    { case: "a lone continuation byte", bytes: bytesOf("abc", [0x80]), offset: 3 },
    { case: "a lead byte followed by ASCII", bytes: bytesOf("é", [0xc3], "("), offset: 2 },
    { case: "an overlong two-byte form", bytes: bytesOf("x", [0xc1, 0x81]), offset: 1 },
    { case: "an overlong three-byte form", bytes: bytesOf([0xe0, 0x80, 0xaf]), offset: 0 },
    { case: "an encoded surrogate", bytes: bytesOf("ok", [0xed, 0xa0, 0x80]), offset: 2 },
    { case: "above U+10FFFF", bytes: bytesOf([0xf4, 0x90, 0x80, 0x80]), offset: 0 },
    { case: "a byte that never occurs", bytes: bytesOf("ab", [0xff]), offset: 2 },
    { case: "a sequence cut short at the end", bytes: bytesOf("€", [0xe2, 0x82]), offset: 3 },
    { case: "a bad third byte", bytes: bytesOf("😀", [0xf0, 0x9f, 0x41, 0x80]), offset: 4 },
  ])("$case", ({ bytes, offset }) => {
    expect(firstInvalidUtf8Offset(bytes)).toBe(offset);
    // It must agree with the strict decoder that the app uses: the part before the offset decodes, the whole does not.
    expect(decodes(bytes)).toBe(offset === null);
    // An offset of 0 leaves an empty prefix, which decodes too.
    if (offset !== null) expect(decodes(bytes.subarray(0, offset))).toBe(true);
  });
});
