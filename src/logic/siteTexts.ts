/** How the site texts are decoded, ordered and declared ready for the letter grid. */

/** One listing of the bucket root returns at most this many objects. */
export const LISTING_CAP = 30;
/** A site file larger than this is never loaded (10 MiB). */
export const SITE_FILE_CAP_BYTES = 10_485_760;
/** The letters A to Z each open one text: the grid needs this many. */
export const TEXTS_FOR_GRID = 26;
/** With fewer listed files than this, the one text that arrived is repeated for every tile. */
export const FEW_FILES = 3;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes a site file as strict UTF-8; a leading byte-order mark is dropped. Throws on malformed bytes. */
export function decodeSiteText(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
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
export function addSiteText(
  textFiles: string[],
  text: string,
  listedCount: number,
  numbers: readonly number[],
): void {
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
  moveText(textFiles, 1, 15);
  moveText(textFiles, 1, 18);
  return true;
}

/** Inserts the text at `from` at position `to`, then removes the entry at `from`. */
function moveText(textFiles: string[], from: number, to: number): void {
  const text = textFiles[from] as string;
  textFiles.splice(to, 0, text);
  textFiles.splice(from, 1);
}
