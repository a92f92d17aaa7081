/**
 * Untrusted text (object names, titles, a server's messages) made safe to print on a terminal:
 * nothing in it can move the cursor, clear the screen, set colours or the window title, start a new
 * line, or reorder the text around it. Such characters are written as escapes instead.
 */

/**
 * Controls (C0, DEL, C1: escape sequences, line breaks), format characters (bidi embeddings,
 * overrides, isolates and marks, zero-width characters, byte-order marks), line and paragraph
 * separators, and surrogates that stand alone.
 */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;
/** What JSON leaves raw in its strings of it: it writes C0 controls and lone surrogates as escapes itself. */
const UNSAFE_IN_JSON = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

const SHORT_ESCAPES: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

function escapeOf(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  const short = SHORT_ESCAPES[char];
  if (short !== undefined) return short;
  if (code <= 0xff) return `\\x${code.toString(16).padStart(2, "0")}`;
  return code <= 0xffff ? `\\u${code.toString(16).padStart(4, "0")}` : `\\u{${code.toString(16)}}`;
}

/** `text` with every unsafe character written as an escape (`\n`, `\x1b`, `\u202e`, …), on one line. */
export function terminalText(text: string): string {
  return text.replace(UNSAFE, escapeOf);
}

/** Several lines of our own wording, each made safe; the line breaks between them are kept. */
export function terminalLines(text: string): string {
  return text.split("\n").map(terminalText).join("\n");
}

/** JSON's escape of one character: of each of its UTF-16 code units. */
function jsonEscapeOf(char: string): string {
  return [...Array(char.length).keys()].map((i) => `\\u${char.charCodeAt(i).toString(16).padStart(4, "0")}`).join("");
}

/**
 * `value` as indented JSON that parses back to exactly the same strings, with the unsafe characters
 * that JSON would leave raw written as `\u` escapes, so that printing it is as safe as the table.
 */
export function terminalJson(value: unknown): string {
  const json = JSON.stringify(value, null, 2);
  // Outside strings, JSON.stringify writes no character above U+007E but the indent's line feeds.
  return json.replace(UNSAFE_IN_JSON, (char) => (char === "\n" ? char : jsonEscapeOf(char)));
}

/** The most characters of one argument or value that a message quotes. */
const QUOTED_MAX = 200;

/** `text`, or when it is long its start and how long it is: a message quotes what it names, not megabytes of it. */
export function quotedPart(text: string): string {
  if (text.length <= QUOTED_MAX) return text;
  // Cut between code points, so that no half of a surrogate pair is left.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(QUOTED_MAX - 1)) ? QUOTED_MAX - 1 : QUOTED_MAX;
  return `${text.slice(0, end)}… (${text.length} characters)`;
}

/** An argument or a value as a message shows it: its bounded part, made safe for a terminal. */
export const shownArgument = (text: string): string => terminalText(quotedPart(text));
