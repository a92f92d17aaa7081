/**
 * The made-up site texts of the end-to-end tests and the benchmark, their object names, and the
 * order in which the app must hold them.
 */

/** What a decoder or a console could mangle, carried by some texts after their first entry's date. */
const AWKWARD = [" Café Zürich 東京 🎡", "\r\nOld line ends\r\n", "\tindented"];

const twoDigits = (k: number): string => String(k).padStart(2, "0");

/** The object name of site text `k`: site-00.txt, site-01.txt, … (listed in this order). */
export const siteName = (k: number): string => `site-${twoDigits(k)}.txt`;

/** How many sites site text `k` lists: 2 to 4, so that neighbouring texts differ in their panel count. */
export const entryCount = (k: number): number => 4 - (k % 3);

/**
 * The head of entry `j` of site text `k`, in front of its date. It starts with a letter that runs
 * backwards against the object names (Z for site-00.txt, Y for site-01.txt, …), so that a list kept
 * in name or completion order shows up as wrong.
 */
const entryHead = (k: number, j: number): string => `${String.fromCharCode(0x5a - (k % 26))} site ${twoDigits(k)}-${j}`;

/** Title of entry `j` of site text `k` as a panel header shows it: its head without the blanks. */
export const entryTitle = (k: number, j: number): string => entryHead(k, j).replaceAll(" ", "");

export const entryTitles = (k: number): string[] => Array.from({ length: entryCount(k) }, (_, j) => entryTitle(k, j));

/** The date line of entry `j` of site text `k`, unique among all the texts. */
export const entryDate = (k: number, j: number): string => `Posted on ${j + 1} May 2024, about site ${k}.`;

/** Site text `k`: entries "Z site 00-0 Posted on 1 May 2024, about site 0.", … joined by the marker. */
export function siteText(k: number): string {
  return Array.from(
    { length: entryCount(k) },
    (_, j) => `${entryHead(k, j)} ${entryDate(k, j)}${j === 0 ? (AWKWARD[k % 7] ?? "") : ""}`,
  ).join("******");
}

/** A bucket root of `count` site files, "site-00.txt" holding `siteText(0)` and so on. */
export function siteFiles(count: number): Record<string, string> {
  return Object.fromEntries(Array.from({ length: count }, (_, k) => [siteName(k), siteText(k)]));
}

/**
 * The list the letters read once every given text has loaded (26 or more texts): sorted by code
 * unit, then the second text moved behind the fifteenth and the third behind the eighteenth.
 */
export function letterOrder(texts: readonly string[]): string[] {
  const s = [...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [s[0]!, ...s.slice(3, 15), s[1]!, ...s.slice(15, 18), s[2]!, ...s.slice(18)];
}

const TEXTS_26 = Array.from({ length: 26 }, (_, k) => siteText(k));

/** Which `siteText(k)` each position of the app's list holds once all of `siteFiles(26)` are in. */
export const TILE_TEXT_ORDER: readonly number[] = letterOrder(TEXTS_26).map((text) => TEXTS_26.indexOf(text));

/** The tile (1 for A … 26 for Z) that opens `text` once all of `texts` have loaded. */
export const tileOf = (texts: readonly string[], text: string): number => letterOrder(texts).indexOf(text) + 1;

/**
 * A site text of at least `targetBytes` bytes (all ASCII), of many entries with a paragraph each.
 * Its head "A large site" sorts before every `siteText`, so that the letter A opens it.
 */
export function largeSiteText(targetBytes: number): { text: string; entries: number } {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const entry = `A large site number ${i}\nPosted on ${1 + (i % 28)} May 2024\n${"Lorem ipsum dolor sit amet, consectetur adipiscing elit. ".repeat(3)}\n`;
    parts.push(entry);
    size += entry.length + 8;
  }
  return { text: parts.join("******\n"), entries: parts.length };
}
