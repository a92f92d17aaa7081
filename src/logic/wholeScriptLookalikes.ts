/**
 * Host labels written wholly in another script's letters that read as Latin ones ("аррӏе" in
 * Cyrillic reads as "apple"): a browser's address bar shows such a host as its punycode, as the
 * name it shows is not the one it goes to. The letters and the top-level domains where each script
 * is at home are those Chromium's address bar keeps for its whole-script confusable check.
 */

interface LookalikeScript {
  /** The script's letters that look like Latin ones, in lower case. */
  readonly letters: ReadonlySet<string>;
  /** ASCII top-level domains whose names are mostly in the script: there such a label is at home. */
  readonly homeDomains: readonly string[];
  /** A letter of the script: a top-level domain written in it is home too. */
  readonly ofScript: RegExp;
}

const script = (name: string, letters: string, homeDomains: readonly string[] = []): LookalikeScript => ({
  letters: new Set(letters),
  homeDomains,
  ofScript: new RegExp(`\\p{Script=${name}}`, "u"),
});

const LOOKALIKE_SCRIPTS: readonly LookalikeScript[] = [
  script("Armenian", "ագզէլհյոսւօՙ", ["am"]),
  script("Cyrillic", "аысԁеԍһіюкјӏорԗԛѕԝхуъьҽпгѵѡ", ["bg", "by", "kz", "pyc", "ru", "su", "ua", "uz"]),
  script("Ethiopic", "ሀሠሰስበነተከዐዕዘጠፐꬅ", ["er", "et"]),
  script("Georgian", "იოყძხჽჿ", ["ge"]),
  script("Greek", "αικνρυωηοτ", ["gr"]),
  script("Hebrew", "דוחיןסװײ׳ﬦ", ["il"]),
  script("Bengali", "০৭"),
  script("Devanagari", "ऽ०ॱ"),
  script("Gujarati", "ડટ૦૧"),
  script("Gurmukhi", "੦੧"),
  script("Kannada", "ಽ೦೧"),
  script("Malayalam", "ടഠധനറ൦"),
  script("Oriya", "ଠ୦୮"),
  script("Tamil", "டப௦"),
  script("Telugu", "౦౧"),
  script("Myanmar", "ခဂငထပဝ၀၂ၔၜ\u1090\u1091\u1095\u1096\u1097", ["mm"]),
  script("Thai", "ทนบพรหเแ๐ดลปฟม", ["th"]),
];

/** Characters that are, or look like, digits: a label of nothing else reads as a number it is not. */
const DIGIT_LOOKALIKES = new Set("θ२২੨૨೩೭շзҙӡउওਤ੩૩౩ဒვპੜკ੫丩ㄐճ৪੪୫૭୨౨");
const DIGIT = /^[0-9]$/u;
/** What a label holds besides its letters: digits, hyphens, marks. */
const LETTER = /^\p{Alphabetic}$/u;

/**
 * Whether a label would show in an address bar as its punycode for reading as a Latin one: its
 * every letter (at least one) a lookalike of one script, under a top-level domain where that script
 * is not at home; or it is made of digits and characters that look like them, not all ASCII.
 */
export function isWholeScriptLookalike(label: string, topLevelDomain: string): boolean {
  const characters = Array.from(label.normalize("NFC").toLowerCase());
  if (characters.every((c) => DIGIT.test(c) || DIGIT_LOOKALIKES.has(c)) && characters.some((c) => !DIGIT.test(c)))
    return true;
  const letters = characters.filter((c) => LETTER.test(c));
  if (letters.length === 0) return false;
  const domain = topLevelDomain.toLowerCase();
  return LOOKALIKE_SCRIPTS.some(
    (lookalikes) =>
      letters.every((letter) => lookalikes.letters.has(letter)) &&
      !lookalikes.homeDomains.includes(domain) &&
      !lookalikes.ofScript.test(domain),
  );
}
