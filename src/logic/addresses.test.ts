/*
 * Tables of cases hold the address code to exact results in both directions: address text read
 * into a place, and a place written back as an address. Further groups cover the steps in between,
 * from keying a title and finding an entry again in its letter's text to wording the page title
 * and loading message and resolving a link from outside. The small builders below make the places
 * that the tables expect. Entry texts pass through the real splitter and long titles are checked
 * against the real search fold, so a change in either can fail here too.
 */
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
  type Place,
} from "./addresses";
import { foldForSearch } from "./searchText";
import { splitEntries } from "./siteParse";

/**
 * Tiles count from 1, so `letter(3)` is C and `letter(26)` is Z.
 */
const letter = (tile: number): Place => ({ kind: "letter", tile });
/**
 * The occurrence defaults to 1, as it does in `parseAddress`, so `/c/kilnworks` and
 * `/c/kilnworks/1` expect the same place.
 */
const entry = (tile: number, key: string, occurrence = 1): Place => ({ kind: "entry", tile, key, occurrence });
const unknown: Place = { kind: "unknown" };

describe("parseAddress", () => {
  // The path is split at slashes before its parts are decoded, so `a%2Fb` stays one segment and
  // only then keys as `a-b`. One slash at the end is dropped, which makes `/c/` a letter. The
  // segment `-` loses its dash in `entryKey` and so stands for the empty key. The 100 KB path is
  // refused by its length, before any of it is decoded.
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
    // The prefix `/search?q=` is 10 characters, so a length of 2048 gets 2038 letters behind it
    // and the whole address has exactly the length asked for.
    const at = (length: number) => `/search?q=${"k".repeat(length - "/search?q=".length)}`;
    expect(parseAddress(at(ADDRESS_LENGTH_LIMIT)).kind).toBe("search");
    expect(parseAddress(at(ADDRESS_LENGTH_LIMIT + 1)).kind).toBe("unknown");
  });
});

describe("addressOf", () => {
  // Occurrence 1 is left out of the address and an empty key is written as `-`. A raw `?` or `#`
  // in a key would end the path, so both are escaped. `unknown` shares home's address, so it can't
  // be read back as itself.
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

  // `parseAddress` runs `entryKey` over the segment it reads, so only keys that are already folded
  // and trimmed come back unchanged. In the query, `&` and `+` must be escaped: a bare `&` would
  // start another parameter, and a bare `+` would be read as a blank.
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
  // Length counts code points: 80 emoji are kept whole although they take 160 UTF-16 units. Dots
  // go at the ends only, so `.hidden.` loses both and `Example.com` keeps its inner one.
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
    ["😀".repeat(100), "😀".repeat(80)],
  ])("%j keys as %j", (title, key) => {
    expect(entryKey(title)).toBe(key);
  });
});

describe("entryKey of a long title", () => {
  // The key as the whole title, folded at once, gives it: what keying from the title's start must match.
  const keyOfWholeTitle = (title: string) => {
    // Trimming comes before the cut, so a dash or dot in the 80th place stays when other text
    // follows it. `entryKey` has to keep to the same order.
    const dashed = foldForSearch(title)
      .replace(/[\s/\\]+/gu, "-")
      .replace(/^[-.]+|[-.]+$/gu, "");
    // Splitting by code point keeps a surrogate pair together, so the cut can't leave half a
    // character.
    const characters = Array.from(dashed);
    return characters.length > ENTRY_KEY_LENGTH ? characters.slice(0, ENTRY_KEY_LENGTH).join("") : dashed;
  };
  // `entryKey` folds the first 320 units, then 1280, then 5120 and so on, until a character past
  // the 80th is neither dash nor dot. A megabyte of `x` stops at 320. With 1000 dots behind 80
  // letters, the first start shows only dots there and the second reaches the `y`. The 2000 blanks
  // fold away in both starts, and as 5120 exceeds the title's 5005 units, the whole title is
  // folded. Behind the single `a`, a start of 320 units splits an emoji, but far beyond the part
  // that is kept.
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

describe("an entry's place survives other entries added and removed", () => {
  // Entries are joined by the six-asterisk marker, and "Posted on" follows each title directly,
  // without a line break.
  const text = (...titles: string[]) => titles.map((t) => `${t}Posted on 1 May\nbody of ${t}\n`).join("******");
  const published = text("Alpha", "Kiln Works", "Beta", "Kiln Works", "Gamma");
  const entries = splitEntries(published);

  it("keys each entry by its title, and a repeated title by its occurrence", () => {
    expect(entryPlace(3, entries, 1)).toEqual(entry(3, "kilnworks", 1));
    expect(entryPlace(3, entries, 3)).toEqual(entry(3, "kilnworks", 2));
  });

  // Positions count from 0. An occurrence counts only entries with the same key, so entries with
  // other keys may come and go without changing it, while removing an earlier entry with that key
  // would shift it.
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
  // Whitespace is collapsed before the cut, so the long title becomes one line of 60 characters
  // and an ellipsis. Parts that are blank after trimming fall back to "Untitled entry" or plain
  // "Search".
  it.each<[Place, string, string]>([
    [{ kind: "home" }, "", "Tevomira_Plimt"],
    [letter(3), "", "C · Tevomira_Plimt"],
    [letter(26), "", "Z · Tevomira_Plimt"],
    [entry(3, "kilnworks"), "KilnWorks", "KilnWorks · C · Tevomira_Plimt"],
    [entry(3, ""), " \n", "Untitled entry · C · Tevomira_Plimt"],
    [entry(3, "x"), `${"x".repeat(70)}\nmore`, `${"x".repeat(60)}… · C · Tevomira_Plimt`],
    [{ kind: "search", query: "kiln" }, "", "Search: kiln · Tevomira_Plimt"],
    [{ kind: "search", query: "  " }, "", "Search · Tevomira_Plimt"],
  ])("%j with the title %j is %j", (place, entryTitle, title) => {
    expect(pageTitle(place, entryTitle)).toBe(title);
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
  // Tile n reads the text at index n - 1. The first text holds Alpha at position 0 and Kiln at
  // position 1; there is no third text, so C opens nothing.
  const textFiles = ["AlphaPosted on 1 May\n******KilnPosted on 2 May\n", "Beta"];
  // Only the place's own letter is searched: `beta` under tile 1 is unknown although the second
  // text has that title.
  it.each<[Place, ReturnType<typeof openingOf>]>([
    [{ kind: "home" }, { kind: "home" }],
    [unknown, unknown],
    [
      { kind: "search", query: "kiln" },
      { kind: "search", query: "kiln" },
    ],
    [letter(2), { kind: "letter", tile: 2 }],
    [entry(1, "kiln"), { kind: "letter", tile: 1, entry: 1 }],
    [entry(1, "kiln", 2), unknown],
    [entry(1, "beta"), unknown],
    [letter(3), unknown],
    [entry(26, "kiln"), unknown],
  ])("%j opens %j", (place, opening) => {
    expect(openingOf(place, textFiles)).toEqual(opening);
  });
});

describe("placeOfAppLink", () => {
  const DOMAIN = "lists.example.org";
  // The host must match as a whole, so a longer name that ends or begins with the domain fails.
  // `URL` lowers the host's case itself, and only path and query are passed on, which drops
  // `#top`. `/zz` gets through the link checks and is turned down by `parseAddress`.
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

  // Without a domain a link is refused even when its path alone would name a letter.
  it("opens nothing when the build has no domain", () => {
    expect(placeOfAppLink("https://lists.example.org/c", "")).toEqual(unknown);
  });
});
