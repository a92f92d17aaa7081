/*
 * Checks how downloaded texts become the list that the lettered tiles read, how two texts compare,
 * and how raw bytes decode to a string. The ordering cases run each arrival sequence twice:
 * `complete` adds the texts one by one to a single growing list, and `orderTexts` takes the same
 * sequence at once, and both must end with the same list. A failed download is modelled by passing
 * fewer texts than the listed count, since the code under test is told only what was listed and
 * what arrived.
 */
import { describe, expect, it } from "vitest";
import { addArrivedText, compareTexts, decodeSiteText, InvalidUtf8Error, orderTexts } from "./siteTexts";

/**
 * Just the length matters to `addSiteText`, which appends the text once per entry. With 27
 * entries, one arrival in a listing of one or two files adds 1 + 27 = 28 equal texts.
 */
const numbers = Array.from({ length: 27 }, (_, i) => i + 1);
const repeat = (text: string, times: number) => Array<string>(times).fill(text);

/** Feeds completed downloads in order, as the loader does, and records when the list became ready. */
function complete(listedCount: number, completed: string[]) {
  const textFiles: string[] = [];
  let readyAfter: number | null = null;
  completed.forEach((text, i) => {
    // `addArrivedText` must stay on the left of `&&`: it changes `textFiles`, so testing
    // `readyAfter` first would stop adding texts once the list was ready. The stored value is a
    // count of arrivals, hence `i + 1`.
    if (addArrivedText(textFiles, text, listedCount, numbers) && readyAfter === null) readyAfter = i + 1;
  });
  return { textFiles, readyAfter };
}

/** Texts s00, s01, …; completed in reverse so that arrival order never equals sorted order. */
const texts = (count: number) => Array.from({ length: count }, (_, i) => `s${String(i).padStart(2, "0")}`);
/**
 * `texts` builds a new array on each call, so the in-place `reverse` disturbs no other case.
 */
const arrivingReversed = (count: number) => texts(count).reverse();
/** The sorted texts with the second moved behind the fifteenth and the third behind the eighteenth. */
function gridOrder(count: number): string[] {
  // Sorted positions 3 to 14 slide down to 1 to 12, which leaves s01 at 13, s15 to s17 at 14 to 16
  // and s02 at 17. From 18 on nothing moves, so texts beyond the 26th keep their sorted place.
  const s = texts(count);
  return [s[0], ...s.slice(3, 15), s[1], ...s.slice(15, 18), s[2], ...s.slice(18)] as string[];
}

describe("ordering and readiness of the site texts", () => {
  // With one or two files listed, the first arrival makes the list ready. For "X" then "A", 28
  // copies of X are joined by one A that sorts to the front, and the 27 further copies of A go on
  // the end unsorted. From three listed files on, readiness waits for 26 arrived texts, however
  // many are listed: 25 arrivals stay in plain sorted order. A 27th arrival sorts the list again
  // and repeats both moves, so the earlier rearrangement is not applied on top of itself.
  it.each([
    { case: "empty bucket", listed: 0, completed: [], readyAfter: null, final: [] },
    { case: "one file", listed: 1, completed: ["x"], readyAfter: 1, final: repeat("x", 28) },
    { case: "one file that fails", listed: 1, completed: [], readyAfter: null, final: [] },
    {
      case: "two files, the later one sorting first",
      listed: 2,
      completed: ["X", "A"],
      readyAfter: 1,
      final: ["A", ...repeat("X", 28), ...repeat("A", 27)],
    },
    {
      case: "two files, the later one sorting last",
      listed: 2,
      completed: ["A", "X"],
      readyAfter: 1,
      final: [...repeat("A", 28), ...repeat("X", 28)],
    },
    { case: "two files, one fails", listed: 2, completed: ["X"], readyAfter: 1, final: repeat("X", 28) },
    { case: "three files", listed: 3, completed: ["c", "a", "b"], readyAfter: null, final: ["a", "b", "c"] },
    { case: "25 files", listed: 25, completed: arrivingReversed(25), readyAfter: null, final: texts(25) },
    { case: "26 files", listed: 26, completed: arrivingReversed(26), readyAfter: 26, final: gridOrder(26) },
    { case: "26 listed, one fails", listed: 26, completed: arrivingReversed(25), readyAfter: null, final: texts(25) },
    { case: "27 files", listed: 27, completed: arrivingReversed(27), readyAfter: 26, final: gridOrder(27) },
    { case: "27 listed, two fail", listed: 27, completed: arrivingReversed(25), readyAfter: null, final: texts(25) },
    { case: "28 listed, two fail", listed: 28, completed: arrivingReversed(26), readyAfter: 26, final: gridOrder(26) },
    { case: "30 files", listed: 30, completed: arrivingReversed(30), readyAfter: 26, final: gridOrder(30) },
  ])("$case", ({ listed, completed, readyAfter, final }) => {
    const result = complete(listed, completed);
    expect(result.readyAfter).toBe(readyAfter);
    expect(result.textFiles).toEqual(final);
    // The whole set at once, as the saved lists and the bucket check order it, ends the same.
    expect(orderTexts(completed, listed, numbers)).toEqual({ textFiles: final, ready: readyAfter !== null });
  });

  it("maps the tiles of a full grid to the sorted texts", () => {
    const { textFiles } = complete(26, arrivingReversed(26));
    // Tiles count from 1 and the list from 0, so tile 14 reads position 13, where s01 stands.
    const opens = (tile: number) => textFiles[tile - 1];
    expect(opens(1)).toBe("s00");
    expect([2, 13].map(opens)).toEqual(["s03", "s14"]);
    expect(opens(14)).toBe("s01");
    expect([15, 17].map(opens)).toEqual(["s15", "s17"]);
    expect(opens(18)).toBe("s02");
    expect([19, 26].map(opens)).toEqual(["s18", "s25"]);
  });

  it("repeats one text without copying it", () => {
    const big = "y".repeat(1000);
    const { textFiles } = complete(1, [big]);
    expect(new Set(textFiles).size).toBe(1);
  });
});

describe("text order", () => {
  // The emoji is stored as the code units D83D DE00, and D83D is below FFFF, so it sorts first;
  // ordering by code point would put it last.
  it.each([
    ["a", "b", -1],
    ["ab", "a", 1],
    ["B", "a", -1], // upper case before lower case
    ["\u{1F600}", "\uFFFF", -1], // a surrogate pair sorts by its first code unit
    ["é", "é", 0],
  ])("%j against %j", (a, b, sign) => {
    expect(Math.sign(compareTexts(a, b))).toBe(sign);
  });
});

describe("decoding a site file", () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  // The three bytes EF BB BF encode U+FEFF. Only the leading one counts as a mark, so a second
  // survives as a character of the text. C3 A9 joins the payload bits 3 and 0x29 into 0xE9, which
  // is é.
  it.each([
    { case: "plain ASCII", input: bytes(0x41, 0x42), text: "AB" },
    { case: "empty file", input: bytes(), text: "" },
    { case: "byte-order mark dropped", input: bytes(0xef, 0xbb, 0xbf, 0x41), text: "A" },
    { case: "only one mark dropped", input: bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), text: "\uFEFF" },
    { case: "two-byte character", input: bytes(0xc3, 0xa9), text: "é" },
  ])("$case", ({ input, text }) => {
    expect(decodeSiteText(input)).toBe(text);
  });

  // Each input would decode to replacement characters if the decoder were not fatal. C0 AF spells
  // "/" in two bytes where one is enough, and ED A0 80 would give U+D800, half of a surrogate
  // pair.
  it.each([
    ["a lone continuation byte", bytes(0x41, 0x80)],
    ["a truncated sequence", bytes(0xc3)],
    ["an overlong encoding", bytes(0xc0, 0xaf)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80)],
  ])("rejects %s", (_, input) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Checking the class
    // shows that the decoder's own error was converted.
    expect(() => decodeSiteText(input)).toThrow(InvalidUtf8Error);
  });
});
