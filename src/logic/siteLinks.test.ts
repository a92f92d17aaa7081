import { describe, expect, it } from "vitest";
import { linkPieces } from "./siteLinks";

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
