/** Small made-up buckets for the end-to-end suites, and the order in which the app must hold their texts. */

const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/**
 * The text of object number `i`. Names and texts sort differently (the texts run backwards against
 * the names), so a list kept in name or completion order shows up as wrong. A few carry what a
 * decoder or a console could mangle: multi-byte characters, carriage returns, a tab.
 */
export function siteText(i: number): string {
  const letter = LETTERS[25 - (i % 26)]!;
  const round = Math.floor(i / 26);
  const title = `${letter}${round} ${letter.toLowerCase()}ite of ${i}`;
  const extra = [" Café Zürich 東京 🎡", "\r\nOld line ends\r\n", "\tindented"][i % 7] ?? "";
  return `${title} Posted on ${1 + (i % 28)} July${extra}\nA short note.\n******\n${letter}${round} second entry Posted on 2 May`;
}

/** The object name of object number `i`: site-00.txt, site-01.txt, … (listed in this order). */
export const siteName = (i: number): string => `site-${String(i).padStart(2, "0")}.txt`;

/** Objects 0 … count − 1 with their texts. */
export function siteBucket(count: number): Record<string, string> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [siteName(i), siteText(i)]));
}

/**
 * The list the letters read once every given text has loaded (26 or more texts): sorted by code
 * unit, then the second text moved behind the fifteenth and the third behind the eighteenth.
 */
export function letterOrder(texts: readonly string[]): string[] {
  const s = [...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [s[0]!, ...s.slice(3, 15), s[1]!, ...s.slice(15, 18), s[2]!, ...s.slice(18)];
}
