import { describe, expect, it } from "vitest";
import { linkPieces, stretchesOf } from "./siteLinks";

/** The pieces written with each link as [address -> href]. */
const written = (body: string) =>
  linkPieces(body)
    .map((piece) => (piece.href === undefined ? piece.text : `[${piece.text} -> ${piece.href}]`))
    .join("");

describe("addresses in a body", () => {
  it.each([
    ["a plain address", "See https://example.com today", "See [https://example.com -> https://example.com] today"],
    [
      "http, with a path and a query",
      "http://example.org/a/b?x=1&y=2#top",
      "[http://example.org/a/b?x=1&y=2#top -> http://example.org/a/b?x=1&y=2#top]",
    ],
    ["www. and a host", "at www.example.net/shop.", "at [www.example.net/shop -> https://www.example.net/shop]."],
    ["a full stop after it", "Go to https://example.com.", "Go to [https://example.com -> https://example.com]."],
    [
      "a comma, a semicolon, a colon",
      "https://example.com/a, https://example.com/b; https://example.com/c:",
      "[https://example.com/a -> https://example.com/a], [https://example.com/b -> https://example.com/b]; [https://example.com/c -> https://example.com/c]:",
    ],
    [
      "a closing bracket that closes nothing",
      "(see https://example.com/x)",
      "(see [https://example.com/x -> https://example.com/x])",
    ],
    [
      "brackets inside it",
      "https://example.org/wiki/Kiln_(pottery).",
      "[https://example.org/wiki/Kiln_(pottery) -> https://example.org/wiki/Kiln_(pottery)].",
    ],
    [
      "quotes around it",
      "\"https://example.com/q\" and 'https://example.com/r' and “https://example.com/s”",
      "\"[https://example.com/q -> https://example.com/q]\" and '[https://example.com/r -> https://example.com/r]' and “[https://example.com/s -> https://example.com/s]”",
    ],
    ["at a line's start and end", "https://example.com\nnext", "[https://example.com -> https://example.com]\nnext"],
    ["capital scheme", "HTTPS://EXAMPLE.COM/A", "[HTTPS://EXAMPLE.COM/A -> HTTPS://EXAMPLE.COM/A]"],
    [
      "inside markup-looking text",
      '<a href="https://example.com/x">y</a>',
      '<a href="[https://example.com/x -> https://example.com/x]">y</a>',
    ],
    ["in angle brackets", "<https://example.com/x>", "<[https://example.com/x -> https://example.com/x]>"],
    [
      "markup with a script scheme",
      '<a href="javascript:alert(1)">https://example.com</a>',
      '<a href="javascript:alert(1)">[https://example.com -> https://example.com]</a>',
    ],
  ])("%s", (_, body, expected) => {
    expect(written(body)).toBe(expected);
  });

  it.each([
    ["javascript:", "javascript:alert(document.cookie)"],
    ["javascript: that names a host", "javascript://www.example.com/%0Aalert(1)"],
    ["javascript: before an address", "javascript:https://example.com"],
    ["data:", "data:text/html,<script>alert(1)</script>"],
    ["file:", "file:///etc/passwd"],
    ["intent:", "intent://example.com#Intent;scheme=https;end"],
    ["mailto:", "mailto:someone@example.com"],
    ["ftp:", "ftp://example.com/file"],
    ["an address glued to a word", "xhttps://example.com and wwwx.example.com"],
    ["www. in an e-mail address", "someone@www.example.com"],
    ["www. without a host", "www. and www.example"],
    ["a scheme with no host", "https:// and http://"],
    ["no address", "Glaze tests and kiln logs."],
    ["an empty body", ""],
  ])("%s stays text", (_, body) => {
    expect(linkPieces(body)).toEqual([{ text: body }]);
  });
});

describe("a link's text names the host it goes to", () => {
  // The link each body makes, or null where it stays text.
  it.each<[string, string, string | null]>([
    ["user-info before the host", "https://good.example@evil.example/", null],
    ["user-info and a password", "http://good.example:secret@evil.example/x", null],
    ["user-info after www.", "www.good.example@evil.example", null],
    ["a division slash in the host", "www.example.com\u2215evil.example", null],
    ["a fraction slash in the host", "https://accounts.example.com\u2044signin.evil.example/", null],
    ["a fullwidth solidus in the host", "https://example.com\uff0fevil.example", null],
    ["an ideographic full stop in the host", "https://example\u3002com", null],
    ["a fullwidth full stop in the host", "https://example\uff0ecom/x", null],
    ["Cyrillic letters among Latin ones", "https://\u0435\u0445\u0430mple.com", null],
    ["a Greek letter among Latin ones", "https://ex\u03b1mple.com", null],
    ["an invisible character in the host", "https://exa\u200bmple.com", null],
    ["a bidirectional control in the host", "https://\u202emoc.elpmaxe", null],
    ["a host written with escapes", "https://ex%61mple.com/", null],
    ["a number the parser reads as another address", "http://0x7f.1/", null],
    ["a host the extra slashes hide", "https:///evil.example/", null],
    ["a host with a port", "https://example.com:8080/a", "https://example.com:8080/a"],
    ["a host in capitals", "https://Example.COM/", "https://Example.COM/"],
    ["an @ in the path", "https://example.com/@someone", "https://example.com/@someone"],
    ["an address in brackets", "http://[2001:db8::1]:8080/", "http://[2001:db8::1]:8080/"],
    ["a German host", "https://m\u00fcnchen.de/", "https://m\u00fcnchen.de/"],
    [
      "a Russian host",
      "https://\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444",
      "https://\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444",
    ],
    ["a Japanese host", "https://\u6771\u4eac\u30bf\u30ef\u30fc.jp", "https://\u6771\u4eac\u30bf\u30ef\u30fc.jp"],
    ["a host with a decomposed accent", "https://mu\u0308nchen.de", "https://mu\u0308nchen.de"],
    ["a host wholly of Cyrillic letters that read as Latin", "https://\u0430\u0440\u0440\u04cf\u0435.com/", null],
    ["the same in capitals", "https://\u0410\u0420\u0420\u04c0\u0415.com/", null],
    ["the same after www.", "www.\u0430\u0440\u0440\u04cf\u0435.com", null],
    ["the same as a subdomain", "https://\u0430\u0440\u0440\u04cf\u0435.example.com", null],
    ["a host wholly of Greek letters that read as Latin", "https://\u03b9\u03ba\u03b1.com", null],
    ["a host wholly of Armenian letters that read as Latin", "https://\u0578\u057d.net", null],
    ["a host of digits and letters that read as digits", "https://\u0437\u0437\u0437.com", null],
    [
      "Cyrillic lookalikes under a domain where Cyrillic is at home",
      "https://\u0430\u0440\u0440\u04cf\u0435.ru/",
      "https://\u0430\u0440\u0440\u04cf\u0435.ru/",
    ],
    [
      "Cyrillic lookalikes under a Cyrillic domain",
      "https://\u0430\u0440\u0440\u04cf\u0435.\u0440\u0444",
      "https://\u0430\u0440\u0440\u04cf\u0435.\u0440\u0444",
    ],
    [
      "a Cyrillic word with a letter that reads as no Latin one",
      "https://\u043f\u0440\u0438\u043c\u0435\u0440.com",
      "https://\u043f\u0440\u0438\u043c\u0435\u0440.com",
    ],
  ])("%s", (_, body, href) => {
    expect(linkPieces(body)).toEqual([href === null ? { text: body } : { text: body, href }]);
  });

  it("ends an address at a bidirectional control, so that the link's text reads in its own order", () => {
    expect(written("https://evil.example/\u202egro.elpmaxe")).toBe(
      "[https://evil.example/ -> https://evil.example/]\u202egro.elpmaxe",
    );
  });
});

describe("a long body cut into stretches", () => {
  const linksOf = (body: string) => linkPieces(body).filter((piece) => piece.href !== undefined);

  it.each([
    ["addresses of one length", "https://x.co/a ".repeat(100)],
    [
      "addresses and words of many lengths",
      Array.from({ length: 200 }, (_, k) => `w${k} https://e.example/${"p".repeat(k % 37)}`).join(" "),
    ],
    ["lines and tabs between", "see www.example.com/x\n\thttps://example.org/y, (https://example.net/z)\n".repeat(50)],
    ["no blank at all", `https://example.com/${"a".repeat(3000)}`],
    ["a blank only at the end", `https://example.com/${"a".repeat(3000)} `],
  ])("keeps the body and its links whole: %s", (_, body) => {
    const stretches = stretchesOf(body, 64);
    expect(stretches.join("")).toBe(body);
    expect(stretches.slice(0, -1).every((stretch) => stretch.length >= 64 && /\s$/u.test(stretch))).toBe(true);
    expect(stretches.flatMap(linksOf)).toEqual(linksOf(body));
  });

  it("ends a stretch at a line's end where one comes soon enough", () => {
    const line = `${"https://x.co/a ".repeat(9)}end\n`;
    const stretches = stretchesOf(line.repeat(20), 64);
    expect(stretches.every((stretch) => stretch.endsWith("end\n"))).toBe(true);
  });

  it("leaves a short body whole", () => {
    expect(stretchesOf("https://example.com and more", 64)).toEqual(["https://example.com and more"]);
  });
});
