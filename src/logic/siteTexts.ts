/** How the site texts are decoded, ordered and declared ready for the letter grid. */

/** One listing of the bucket root returns at most this many objects. */
export const LISTING_CAP = 30;
/** A site file larger than this is never loaded (10 MiB). */
export const SITE_FILE_CAP_BYTES = 10_485_760;
/** The letters A to Z each open one text: the grid needs this many. */
export const TEXTS_FOR_GRID = 26;
/** With fewer listed files than this, the one text that arrived is repeated for every tile. */
export const FEW_FILES = 3;

const strictUtf8 = /* @__PURE__ */ new TextDecoder("utf-8", { fatal: true });

/** A site file's bytes are not valid UTF-8. It keeps the decoder's own message, which is what gets reported. */
export class InvalidUtf8Error extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : "The bytes are not valid UTF-8.", { cause });
    this.name = "InvalidUtf8Error";
  }
}

/** Decodes a site file as strict UTF-8; a leading byte-order mark is dropped. Throws `InvalidUtf8Error` on malformed bytes. */
export function decodeSiteText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new InvalidUtf8Error(error);
  }
}

/** Ascending order of UTF-16 code units; a proper prefix sorts first. */
export function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortTexts(textFiles: string[]): void {
  textFiles.sort(compareTexts);
}

/**
 * Adds one downloaded text: appended, the list re-sorted, and, when the bucket lists fewer than
 * three files, the same text appended once more per entry of `numbers` (unsorted, at the end).
 */
export function addSiteText(textFiles: string[], text: string, listedCount: number, numbers: readonly number[]): void {
  textFiles.push(text);
  sortTexts(textFiles);
  if (listedCount < FEW_FILES) {
    for (let i = 0; i < numbers.length; i++) textFiles.push(text);
  }
}

/**
 * Decides whether the grid may show, re-arranging the list when it holds enough texts.
 * Returns true when the list is ready; the list is left untouched when it is not.
 */
export function applyReadiness(textFiles: string[], listedCount: number): boolean {
  if (listedCount < FEW_FILES) return true;
  if (textFiles.length < TEXTS_FOR_GRID) return false;
  sortTexts(textFiles);
  moveText(textFiles, SECOND_TEXT_TO_TILE_N);
  moveText(textFiles, THIRD_TEXT_TO_TILE_R);
  return true;
}

/**
 * Adds one arrived text by the ordering rules, then re-arranges the list when it is ready. Returns
 * whether the grid may show; once it may, it stays so, as the list only grows.
 */
export function addArrivedText(
  textFiles: string[],
  text: string,
  listedCount: number,
  numbers: readonly number[],
): boolean {
  addSiteText(textFiles, text, listedCount, numbers);
  return applyReadiness(textFiles, listedCount);
}

/** A set of texts ordered for the grid, and whether the grid shows them. */
export interface OrderedTexts {
  readonly textFiles: string[];
  readonly ready: boolean;
}

/** The grid's texts as a load that receives `arrived` in this order builds them; not ready before a text arrives. */
export function orderTexts(arrived: Iterable<string>, listedCount: number, numbers: readonly number[]): OrderedTexts {
  const textFiles: string[] = [];
  let ready = false;
  for (const text of arrived) ready = addArrivedText(textFiles, text, listedCount, numbers);
  return { textFiles, ready };
}

/** One move of the ordering rule: the text at `from` is inserted at `to`, then the entry at `from` is removed. */
export interface TextMove {
  readonly from: number;
  readonly to: number;
}

/**
 * The first move, on the sorted list s0, s1, s2, …: s1 goes behind s14. After the second move it
 * stands at position 13, so tile N opens the second text in sorted order.
 */
export const SECOND_TEXT_TO_TILE_N: TextMove = { from: 1, to: 15 };

/**
 * The second move: s2, at position 1 once the first move is done, goes behind s17 and stands at
 * position 17, so tile R opens the third text. Tiles B to M open s3 to s14, O to Q s15 to s17.
 */
export const THIRD_TEXT_TO_TILE_R: TextMove = { from: 1, to: 18 };

function moveText(textFiles: string[], { from, to }: TextMove): void {
  const text = textFiles[from] as string;
  textFiles.splice(to, 0, text);
  textFiles.splice(from, 1);
}
