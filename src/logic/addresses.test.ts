/*
 * Pins the two-way mapping between the app's addresses and its places, and what a place then
 * opens, is titled and says. Tables fix single cases; fast-check properties chain the functions as
 * a visit does: a text is split into entries, a position becomes a place, an address, a parsed URL
 * and an opening, which has to come back to the same position. Keys come from titles and not from
 * positions, so repeated titles need an occurrence number as well. Text from lists and queries is
 * also checked to stay inside its own direction isolate in page titles.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ADDRESS_LENGTH_LIMIT,
  addressOf,
  ENTRY_KEY_LENGTH,
  entryKey,
  entryPlace,
  findEntry,
  openingMessage,
  openingOf,
  placeOfAppLink,
  pageTitle,
  parseAddress,
  sharedKeyNotice,
  type Place,
  type SharedKey,
} from "./addresses";
import { foldForSearch, QUERY_LENGTH_LIMIT } from "./searchText";
import { splitEntries } from "./siteParse";
import { wholeSearchIndex } from "./siteSearchIndex";

/**
 * Tiles count from 1, in the order of the alphabet: a is 1, c is 3, z is 26.
 */
const letter = (tile: number): Place => ({ kind: "letter", tile });
/**
 * Occurrences count from 1 too, and a parsed place carries the 1 even where its address leaves it
 * out.
 */
const entry = (tile: number, key: string, occurrence = 1): Place => ({ kind: "entry", tile, key, occurrence });
const unknown: Place = { kind: "unknown" };

describe("parseAddress", () => {
  // Malformed input has to come back as the unknown place, not as an exception, broken
  // percent-encoding included. The path is split before its segments are decoded: in /c/a%2Fb the
  // escaped slash stays within one segment and is keyed as a-b, where decoding first would give
  // the key a and a bad occurrence b. A key in the address is folded as a title is, so
  // %C3%89chelle finds echelle.
  it.each<[string, string, Place]>([
    ["home", "/", { kind: "home" }],
    ["home with a query it does not read", "/?utm_source=x", { kind: "home" }],
    ["the page's own file", "/index.html", { kind: "home" }],
    ["a letter", "/c", letter(3)],
    ["a letter in upper case", "/C", letter(3)],
    ["a letter with a trailing slash", "/c/", letter(3)],
    ["the first letter", "/a", letter(1)],
    ["the last letter", "/z", letter(26)],
    ["an entry", "/c/kilnworks", entry(3, "kilnworks")],
    ["an entry in another case", "/C/KilnWorks", entry(3, "kilnworks")],
    ["an entry with accents", "/e/%C3%89chelle", entry(5, "echelle")],
    ["the second entry of a title", "/c/kilnworks/2", entry(3, "kilnworks", 2)],
    ["an entry written with its first occurrence", "/c/kilnworks/1", entry(3, "kilnworks")],
    ["an entry with a blank title", "/c/-", entry(3, "")],
    ["an escaped slash inside a key", "/c/a%2Fb", entry(3, "a-b")],
    ["a key with a dot", "/c/example.com", entry(3, "example.com")],
    ["search", "/search?q=kiln", { kind: "search", query: "kiln" }],
    ["search in upper case", "/SEARCH?q=kiln", { kind: "search", query: "kiln" }],
    ["search with blanks", "/search?q=kiln+works%20now", { kind: "search", query: "kiln works now" }],
    ["search among other parameters", "/search?x=1&q=kiln", { kind: "search", query: "kiln" }],
    ["search without a query", "/search", { kind: "search", query: "" }],
    ["the inert tile", "/@", unknown],
    ["the inert tile escaped", "/%40", unknown],
    ["two letters", "/zz", unknown],
    ["a digit", "/1", unknown],
    ["a letter outside ASCII", "/%C3%A9", unknown],
    ["a path one level too deep", "/c/kilnworks/2/3", unknown],
    ["an occurrence that is not a number", "/c/kilnworks/two", unknown],
    ["an occurrence of 0", "/c/kilnworks/0", unknown],
    ["a path segment after search", "/search/more", unknown],
    ["broken percent-encoding in the path", "/c/%E0%A4%A", unknown],
    ["a lone percent", "/%", unknown],
    ["broken percent-encoding in the query", "/search?q=%ZZ", unknown],
    ["markup", "/<script>alert(1)</script>", unknown],
    ["escaped markup", "/%3Cimg%20src=x%20onerror=alert(1)%3E", unknown],
    ["a scheme in place of a path", "javascript:alert(1)", unknown],
    ["an empty address", "", unknown],
    ["a 100 KB path", `/c/${"k".repeat(100 * 1024)}`, unknown],
  ])("%s: %s", (_, address, place) => {
    expect(parseAddress(address)).toEqual(place);
  });

  it("reads an address up to the length limit, and not one character more", () => {
    // The prefix counts towards the length, so the filler is shortened by it and the whole address
    // has exactly the length asked for.
    const at = (length: number) => `/search?q=${"k".repeat(length - "/search?q=".length)}`;
    expect(parseAddress(at(ADDRESS_LENGTH_LIMIT)).kind).toBe("search");
    expect(parseAddress(at(ADDRESS_LENGTH_LIMIT + 1)).kind).toBe("unknown");
  });
});

describe("addressOf", () => {
  // An occurrence of 1 is left out, so an entry has one usual address, though parseAddress also
  // reads /c/kilnworks/1. An empty key is written as a dash because /c/ with nothing after it
  // reads as the letter. Home and the unknown place share the address /, so the unknown place
  // cannot be read back as itself.
  it.each<[Place, string]>([
    [{ kind: "home" }, "/"],
    [unknown, "/"],
    [letter(3), "/c"],
    [letter(26), "/z"],
    [entry(3, "kilnworks"), "/c/kilnworks"],
    [entry(3, "kilnworks", 2), "/c/kilnworks/2"],
    [entry(3, ""), "/c/-"],
    [entry(3, "a?c#d"), "/c/a%3Fc%23d"],
    [{ kind: "search", query: "" }, "/search"],
    [{ kind: "search", query: "kiln & co" }, "/search?q=kiln%20%26%20co"],
  ])("%j is %s", (place, address) => {
    expect(addressOf(place)).toBe(address);
  });

  // These hold characters that change the address's meaning unless they are escaped: in a%c a bare
  // percent would start a broken escape, and in the query a bare & would begin another parameter
  // and a bare + would read as a blank.
  it.each<Place>([
    letter(1),
    entry(12, "lowe-und-ara"),
    entry(3, "a%c", 7),
    entry(3, "<b>\u202e"),
    { kind: "search", query: "ünïcode &q=1 +" },
  ])("reads back as the place it was made from: %j", (place) => {
    expect(parseAddress(addressOf(place))).toEqual(place);
  });
});

describe("entryKey", () => {
  // A key holds at most 80 characters, and dashes and dots at its end go after the cut. C, 78
  // times a and /tail: the slash becomes a dash in the 80th place, the cut keeps it, the trim
  // drops it, and 79 characters remain. With 77 times a and three dots, two dots survive the cut
  // and are trimmed, which leaves 78.
  it.each([
    ["KilnWorks", "kilnworks"],
    ["Échelle", "echelle"],
    ["Line\none", "line-one"],
    ["\t Spaced\t", "spaced"],
    ["", ""],
    ["--", ""],
    ["AC/DC\\Live", "ac-dc-live"],
    ["..", ""],
    [".hidden.", "hidden"],
    ["Example.com", "example.com"],
    ["x".repeat(200), "x".repeat(80)],
    [`C${"a".repeat(78)}/tail`, `c${"a".repeat(78)}`],
    [`C${"a".repeat(77)}...tail`, `c${"a".repeat(77)}`],
    ["😀".repeat(100), "😀".repeat(80)],
  ])("%j keys as %j", (title, key) => {
    expect(entryKey(title)).toBe(key);
  });
});

describe("entryKey of a long title", () => {
  // The key as the whole title, folded at once, gives it: what keying from the title's start must match.
  const keyOfWholeTitle = (title: string) => {
    // Folding the title in one go leaves no seam at which a letter could be parted from its mark,
    // or a sigma from the neighbours that decide its lower-case form. A run of blanks and slashes
    // becomes a single dash before the leading ones are dropped, so a run of any length in front
    // uses up none of the key's places.
    const dashed = foldForSearch(title)
      .replace(/[\s/\\]+/gu, "-")
      .replace(/^[-.]+/u, "");
    // Array.from counts code points, so an emoji takes one place and not two, and the cut cannot
    // leave half of a pair. The trim at the end has to follow the cut, which may expose a dot: 79
    // times x with dots behind is cut to 79 x and one dot, then trimmed to 79 x.
    return Array.from(dashed)
      .slice(0, ENTRY_KEY_LENGTH)
      .join("")
      .replace(/[-.]+$/u, "");
  };
  // These are inputs for which the first 80 characters of the raw title would not be enough, or
  // where a cut could fall at an awkward spot. With 2,000 blanks in front of Kiln, for one, the
  // first 80 characters hold nothing that reaches the key.
  it.each([
    ["a megabyte of one letter", "x".repeat(1_000_000)],
    ["blanks in front, past the first start folded", `${" ".repeat(2_000)}Kiln ${"works ".repeat(500)}`],
    ["dots after the key's length, then a letter", `${"x".repeat(80)}${".".repeat(1_000)}y${"z".repeat(5_000)}`],
    ["dots from within the key's length to the end", `${"x".repeat(79)}${".".repeat(20_000)}`],
    ["dots after the key's length to the end", `${"x".repeat(80)}${".".repeat(20_000)}`],
    ["a run of blanks across the first start's end", `${"ab ".repeat(100)}${" ".repeat(3_000)}${"cd".repeat(2_000)}`],
    ["marks apart from their letters", "e\u0301".repeat(10_000)],
    ["pairs at odd places", `a${"😀".repeat(10_000)}`],
    ["sigmas", "ΣΑΣ ".repeat(5_000)],
    ["slashes and marks mixed", "Ré/su\\mé – ".repeat(5_000)],
  ])("keys %s as the whole title does", (_, title) => {
    expect(entryKey(title)).toBe(keyOfWholeTitle(title));
  });
});

describe("every address the app makes opens its place", () => {
  const ORIGIN = "https://lists.example.org";
  const DOMAIN = new URL(ORIGIN).hostname;
  /** Where a title's characters are chosen from: anything, and most often what keys and addresses treat apart. */
  const character = fc.oneof(
    { arbitrary: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }), weight: 3 },
    { arbitrary: fc.constantFrom("-", ".", "/", "\\", " ", "\t", "\n", "%", "?", "#", "+", "&", "~"), weight: 4 },
    { arbitrary: fc.constantFrom("İ", "ß", "Σ", "ς", "\u0301", "ﬁ", "Å", "😀", "\u202e", "\u00a0"), weight: 2 },
    { arbitrary: fc.constantFrom("a", "K", "z", "0"), weight: 4 },
  );
  /** A title, often one long enough that its key is cut at or near any character. */
  const title = fc.oneof(
    fc.array(character, { maxLength: 30 }).map((characters) => characters.join("")),
    fc
      .tuple(fc.integer({ min: 70, max: 90 }), fc.array(character, { maxLength: 20 }))
      .map(([lead, characters]) => `C${"a".repeat(lead)}${characters.join("")}`),
  );
  /** A letter's text of entries with those titles, some of them the same. */
  const letterText = fc
    .array(title, { minLength: 1, maxLength: 6 })
    .chain((titles) => fc.array(fc.constantFrom(...titles), { minLength: 1, maxLength: 8 }))
    .map((titles) => titles.map((t, i) => `${t}Posted on ${i + 1} May\nbody\n`).join("******"));

  /** The address a browser goes to: as its location gives it back to the app, and as an App Link. */
  const opened = (address: string) => {
    // Resolving through URL applies a browser's own normalising, which drops segments such as ..
    // from a path. A title of two dots therefore keys as empty and is addressed as /c/-, which
    // survives. Path and query are joined as the start of the app joins them from location.
    const url = new URL(address, ORIGIN);
    return { inBrowser: parseAddress(url.pathname + url.search), asAppLink: placeOfAppLink(url.href, DOMAIN) };
  };

  it("an entry's, shared or kept in history, opens that entry", () => {
    fc.assert(
      fc.property(letterText, fc.integer({ min: 1, max: 26 }), fc.nat(), (text, tile, pick) => {
        // The number of entries is known only after the split, so pick is any natural number and
        // the remainder makes it a position: 17 among 5 entries is position 2.
        const entries = splitEntries(text);
        const position = pick % entries.length;
        // Tile numbers start at 1 and the files' positions at 0, so tile 3 fills position 2; the
        // other 25 letters stay empty.
        const textFiles = Array.from({ length: 26 }, (_, i) => (i === tile - 1 ? text : ""));
        const { inBrowser, asAppLink } = opened(addressOf(entryPlace(tile, entries, position)));
        const opening = { kind: "letter", tile, entry: position };
        // Titles repeat on purpose here, and an entry whose key is shared opens with an extra
        // sharedKey; toMatchObject lets that pass while it still fixes the tile and the position.
        expect(openingOf(inBrowser, textFiles)).toMatchObject(opening);
        expect(openingOf(asAppLink, textFiles)).toMatchObject(opening);
      }),
      { numRuns: 2_000 },
    );
  });

  it("a search result's opens the entry it shows", () => {
    fc.assert(
      fc.property(letterText, fc.integer({ min: 1, max: 26 }), (text, tile) => {
        const textFiles = Array.from({ length: 26 }, (_, i) => (i === tile - 1 ? text : ""));
        const index = wholeSearchIndex(textFiles);
        // Every entry's body holds the word.
        const result = index.search("body");
        const count = result.titleMatches.length + result.bodyMatches.length;
        // Checked ahead of the loop, because a search that found nothing would run the loop zero
        // times and pass. The sum also shows that an entry whose title happens to hold the word is
        // not counted a second time for its body.
        expect(count).toBe(splitEntries(text).length);
        for (let k = 0; k < count; k++) {
          const hit = index.hit(result, k);
          expect(openingOf(opened(addressOf(hit.place)).inBrowser, textFiles)).toMatchObject({
            tile,
            entry: hit.entry,
          });
        }
      }),
      { numRuns: 300 },
    );
  });

  it("a search's opens the same query", () => {
    // Escaping makes the address longer than the query: one emoji becomes 12 characters. An
    // address over ADDRESS_LENGTH_LIMIT would read as unknown, so this also requires that limit to
    // leave room for the queries tried here.
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: QUERY_LENGTH_LIMIT }), (query) => {
        const { inBrowser, asAppLink } = opened(addressOf({ kind: "search", query }));
        expect(inBrowser).toEqual({ kind: "search", query });
        expect(asAppLink).toEqual({ kind: "search", query });
      }),
      { numRuns: 1_000 },
    );
  });

  // encodeURIComponent throws on half a surrogate pair, so each half has to be replaced before it
  // is escaped. With the u flag, \p{Cs} matches lone halves only; the query kiln with a half
  // behind it reads back as kiln and U+FFFD.
  it.each(["kiln\ud83d", "\ude00kiln", "a\ud800b"])("a query with half a pair, %j, still has an address", (query) => {
    expect(opened(addressOf({ kind: "search", query })).inBrowser).toEqual({
      kind: "search",
      query: query.replace(/\p{Cs}/gu, "\ufffd"),
    });
  });

  it("a letter's opens that letter", () => {
    for (let tile = 1; tile <= 26; tile++) expect(opened(addressOf(letter(tile))).inBrowser).toEqual(letter(tile));
  });
});

describe("an entry's place survives other entries added and removed", () => {
  // Builds a letter's text in the published shape: the title runs up to "Posted on", and six
  // asterisks part one entry from the next.
  const text = (...titles: string[]) => titles.map((t) => `${t}Posted on 1 May\nbody of ${t}\n`).join("******");
  const published = text("Alpha", "Kiln Works", "Beta", "Kiln Works", "Gamma");
  const entries = splitEntries(published);

  it("keys each entry by its title, and a repeated title by its occurrence", () => {
    expect(entryPlace(3, entries, 1)).toEqual(entry(3, "kilnworks", 1));
    expect(entryPlace(3, entries, 3)).toEqual(entry(3, "kilnworks", 2));
  });

  it.each<[string, string, number | undefined]>([
    ["as published", published, 3],
    ["with entries added before it", text("New", "Alpha", "Kiln Works", "Other", "Beta", "Kiln Works"), 5],
    ["with other entries removed", text("Kiln Works", "Kiln Works"), 1],
    ["with the entry of its title gone", text("Alpha", "Kiln Works"), undefined],
  ])("the second Kiln Works %s", (_, changed, position) => {
    expect(findEntry(changed, "kilnworks", 2)).toBe(position);
  });

  it("finds no entry for a key that no title has", () => {
    expect(findEntry(published, "delta", 1)).toBeUndefined();
  });
});

describe("what a place reads as", () => {
  // U+2068 and U+2069 open and close an isolate, which keeps direction controls in a title from
  // reordering the app's words after it. A U+2069 inside the title would close it early and is
  // dropped, while U+202E may stay, as its effect ends with the isolate. A title with nothing
  // visible counts as untitled, and one of 70 characters is cut to 60 with the ellipsis inside the
  // isolate.
  it.each<[Place, string, string]>([
    [{ kind: "home" }, "", "Tevomira_Plimt"],
    [letter(3), "", "C · Tevomira_Plimt"],
    [letter(26), "", "Z · Tevomira_Plimt"],
    [entry(3, "kilnworks"), "KilnWorks", "\u2068KilnWorks\u2069 · C · Tevomira_Plimt"],
    [entry(3, ""), " \n", "Untitled entry · C · Tevomira_Plimt"],
    [entry(3, ""), "\u202e\u200b", "Untitled entry · C · Tevomira_Plimt"],
    [entry(3, "x"), `${"x".repeat(70)}\nmore`, `\u2068${"x".repeat(60)}…\u2069 · C · Tevomira_Plimt`],
    [entry(3, "evil.example"), "\u202eevil\u202e.example", "\u2068\u202eevil\u202e.example\u2069 · C · Tevomira_Plimt"],
    [entry(3, "x"), "x\u2069\u2069\u202e", "\u2068x\u202e\u2069 · C · Tevomira_Plimt"],
    [{ kind: "search", query: "kiln" }, "", "Search: \u2068kiln\u2069 · Tevomira_Plimt"],
    [{ kind: "search", query: "\u202eevil" }, "", "Search: \u2068\u202eevil\u2069 · Tevomira_Plimt"],
    [{ kind: "search", query: "  " }, "", "Search · Tevomira_Plimt"],
  ])("%j with the title %j is %j", (place, entryTitle, title) => {
    expect(pageTitle(place, entryTitle)).toBe(title);
  });

  it("ends what comes from a list or an address before the app's own words, whatever it holds", () => {
    const BIDI_CONTROLS = ["\u202a", "\u202b", "\u202c", "\u202d", "\u202e", "\u2066", "\u2067", "\u2068", "\u2069"];
    // The direction controls, a line break and a right-to-left letter are drawn as often as
    // ordinary strings, so unbalanced openings and closings turn up in many runs.
    const part = fc
      .array(fc.oneof(fc.constantFrom(...BIDI_CONTROLS, "\n", "א"), fc.string({ maxLength: 3 })))
      .map((p) => p.join(""));
    fc.assert(
      fc.property(part, part, (entryTitle, query) => {
        for (const title of [pageTitle(entry(3, "x"), entryTitle), pageTitle({ kind: "search", query })]) {
          // The fallback to an empty array leaves own undefined when the app's words are missing,
          // so the expectation below reports it in place of a destructuring error.
          const [own] = title.match(/( · C)? · Tevomira_Plimt$/u) ?? [];
          const isolated = title.slice(0, title.length - (own ?? "").length).replace(/^Search: /u, "");
          expect(own).toBeDefined();
          // These two fixed texts stand in for a blank query or title; they hold nothing foreign
          // and carry no isolate.
          if (isolated === "Search" || isolated === "Untitled entry") continue;
          // Every isolate opened inside is closed inside, so nothing of it reaches the app's words.
          let depth = 0;
          for (const character of isolated) {
            // Only isolates are counted: embeddings and overrides, U+202A to U+202E, end at the
            // latest with the isolate around them. For U+2068, x, U+202E, U+2069 the depth goes to
            // 1 and back to 0. Below 0 would mean a closing mark without its opening.
            if (["\u2066", "\u2067", "\u2068"].includes(character)) depth++;
            if (character === "\u2069") expect(--depth).toBeGreaterThanOrEqual(0);
          }
          expect([depth, isolated.startsWith("\u2068"), isolated.endsWith("\u2069")]).toEqual([0, true, true]);
        }
      }),
    );
  });

  it.each<[Place, string | undefined]>([
    [letter(3), "Opening C…"],
    [entry(26, "x"), "Opening Z…"],
    [{ kind: "search", query: "kiln" }, "Opening search…"],
    [{ kind: "home" }, undefined],
    [unknown, undefined],
  ])("opening %j says %j while the texts load", (place, message) => {
    expect(openingMessage(place)).toBe(message);
  });
});

describe("openingOf", () => {
  const textFiles = [
    "AlphaPosted on 1 May\n******KilnPosted on 2 May\n",
    "Beta",
    "DupPosted on 1 May******OtherPosted on 2 May******DupPosted on 3 May",
  ];
  // Occurrences count from 1 and entry positions from 0: the second Dup is entry 2 of its text. A
  // key is looked up in its own letter alone, so beta under tile 1 is gone although tile 2 has it,
  // and a gone entry still opens its letter. There are three texts here, so tiles 4 and 26 have
  // none and are unknown.
  it.each<[Place, ReturnType<typeof openingOf>]>([
    [{ kind: "home" }, { kind: "home" }],
    [unknown, unknown],
    [
      { kind: "search", query: "kiln" },
      { kind: "search", query: "kiln" },
    ],
    [letter(2), { kind: "letter", tile: 2 }],
    [entry(1, "kiln"), { kind: "letter", tile: 1, entry: 1 }],
    [entry(3, "dup", 2), { kind: "letter", tile: 3, entry: 2, sharedKey: { title: "Dup", occurrence: 2, count: 2 } }],
    [entry(3, "dup"), { kind: "letter", tile: 3, entry: 0, sharedKey: { title: "Dup", occurrence: 1, count: 2 } }],
    [entry(3, "dup", 3), { kind: "letter", tile: 3, goneEntry: true }],
    [entry(1, "kiln", 2), { kind: "letter", tile: 1, goneEntry: true }],
    [entry(1, "beta"), { kind: "letter", tile: 1, goneEntry: true }],
    [letter(4), unknown],
    [entry(26, "kiln"), unknown],
  ])("%j opens %j", (place, opening) => {
    expect(openingOf(place, textFiles)).toEqual(opening);
  });
});

describe("what an address among entries titled alike says", () => {
  // A small occurrence is spelled out, as in "second", and 12 is given as a number. A blank title
  // cannot be quoted, so the notice says "titled alike" instead.
  it.each<[SharedKey, string]>([
    [
      { title: "Dup", occurrence: 2, count: 3 },
      "3 entries here are titled “\u2068Dup\u2069”; this link opens the second of them. " +
        "If the list has changed since the link was made, it may not be the entry it was made for.",
    ],
    [
      { title: "\u202eDup", occurrence: 12, count: 12 },
      "12 entries here are titled “\u2068\u202eDup\u2069”; this link opens number 12 of them.",
    ],
    [{ title: " \n", occurrence: 1, count: 2 }, "2 entries here are titled alike; this link opens the first of them."],
  ])("%j: %s", (shared, start) => {
    // Comparing the start alone lets the later rows stop after their first sentence; the first row
    // pins the caution that follows it.
    expect(sharedKeyNotice(shared).startsWith(start)).toBe(true);
  });
});

describe("placeOfAppLink", () => {
  const DOMAIN = "lists.example.org";
  // The host has to equal the domain as a whole: a test of its ending would accept
  // notlists.example.org, and a test of its beginning lists.example.org.evil.example. Scheme and
  // port have to match too. Case in the host does not matter, and a fragment such as #top is
  // ignored.
  it.each<[string, string, Place]>([
    ["a letter", "https://lists.example.org/c", letter(3)],
    ["the domain in upper case", "https://LISTS.example.org/C", letter(3)],
    ["a search", "https://lists.example.org/search?q=kiln#top", { kind: "search", query: "kiln" }],
    ["home", "https://lists.example.org/", { kind: "home" }],
    ["another host", "https://evil.example/c", unknown],
    ["a host that ends like it", "https://notlists.example.org/c", unknown],
    ["a host that starts like it", "https://lists.example.org.evil.example/c", unknown],
    ["another scheme", "http://lists.example.org/c", unknown],
    ["another port", "https://lists.example.org:8443/c", unknown],
    ["a bad path", "https://lists.example.org/zz", unknown],
    ["no address at all", "not a link", unknown],
  ])("%s: %s", (_, link, place) => {
    expect(placeOfAppLink(link, DOMAIN)).toEqual(place);
  });

  // config.ts gives an empty domain when the build setting is absent, and that has to match no
  // link at all.
  it("opens nothing when the build has no domain", () => {
    expect(placeOfAppLink("https://lists.example.org/c", "")).toEqual(unknown);
  });
});
