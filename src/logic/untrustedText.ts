/**
 * Text from the bucket (object names, what a server said) set inside the app's own sentences. A
 * right-to-left override in a name would otherwise turn the sentence around it; isolated, it turns
 * only the name.
 */

const FIRST_STRONG_ISOLATE = "\u2068";
const POP_DIRECTIONAL_ISOLATE = "\u2069";
const ISOLATE_INITIATORS = new Set(["\u2066", "\u2067", "\u2068"]);
/** Characters that end a paragraph for the bidirectional algorithm; no isolate reaches past one. */
const PARAGRAPH_SEPARATORS = new Set(["\n", "\r", "\u001c", "\u001d", "\u001e", "\u0085", "\u2029"]);

/**
 * `text` between the Unicode isolate marks, made unable to leave them: a paragraph separator
 * becomes a space, a pop of an isolate that the text never opened is dropped, and every isolate
 * it opens is closed before the outer one.
 */
export function isolate(text: string): string {
  let open = 0;
  let inner = "";
  for (const char of text) {
    if (PARAGRAPH_SEPARATORS.has(char)) {
      inner += " ";
      continue;
    }
    if (char === POP_DIRECTIONAL_ISOLATE) {
      if (open === 0) continue;
      open--;
    } else if (ISOLATE_INITIATORS.has(char)) {
      open++;
    }
    inner += char;
  }
  return FIRST_STRONG_ISOLATE + inner + POP_DIRECTIONAL_ISOLATE.repeat(open + 1);
}

/** Characters that show nothing: white space, controls, format characters and the blank-looking letters. */
const INVISIBLE = /^[\s\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115f\u1160\u2800\u3164\uffa0]*$/u;

/** Whether `text` shows anything at all, so that a reader could tell it is there. */
export function isVisibleText(text: string): boolean {
  return !INVISIBLE.test(text);
}
