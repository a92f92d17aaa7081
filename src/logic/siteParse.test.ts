/*
 * Runs small texts through the parser and compares both the raw pieces cut at each six-asterisk
 * marker and the title and description derived from every piece. Further groups cover picking a
 * text by its one-based tile number, the cut made in steps against the cut made at once, the
 * toggle that copies a list, and the log message with its length cap. The table's strings hold
 * visible signs for control characters, so they must pass through `t` before they reach the parser
 * or an expectation.
 */
import { describe, expect, it } from "vitest";
import {
  parseSiteText,
  splitEntries,
  splitEntriesInSteps,
  textFilesLogMessage,
  toPanelItem,
  togglePanelItem,
  type PanelItems,
} from "./siteParse";

/** Writes ⏎, ␍ and ⇥ as line feed, carriage return and tab so the cases read like the file. */
const t = (s: string) => s.replaceAll("⏎", "\n").replaceAll("␍", "\r").replaceAll("⇥", "\t");

/**
 * `items` runs parallel to `entries`: a pair's place is also the `id` the test expects, so an
 * empty piece between two markers needs its own pair of empty strings.
 */
interface Case {
  name: string;
  text: string;
  entries: string[];
  /** [title, description] per entry */
  items: [string, string][];
}

/**
 * In the first case the title is what stands before "Posted" without its blanks, so "Red Hill⏎"
 * gives "RedHill⏎" and keeps the line feed. The description puts a line feed and a blank before
 * "Posted on", which after the line feed already there makes two in a row.
 */
const cases: Case[] = [
  {
    name: "two sites with line feeds",
    text: "Red Hill⏎Posted on 1 May⏎more about it⏎******⏎Old Mill⏎Posted on 2 May⏎",
    entries: ["Red Hill⏎Posted on 1 May⏎more about it⏎", "⏎Old Mill⏎Posted on 2 May⏎"],
    items: [
      ["RedHill⏎", "Red Hill⏎⏎ Posted on 1 May⏎more about it⏎"],
      ["⏎OldMill⏎", "⏎Old Mill⏎⏎ Posted on 2 May⏎"],
    ],
  },
  {
    name: "title and date on one line",
    text: "Lake View Posted on 3 June",
    entries: ["Lake View Posted on 3 June"],
    items: [["LakeView", "Lake View ⏎ Posted on 3 June"]],
  },
  {
    name: "markers at both ends and two in a row",
    text: "******A Posted on 1************B Posted on 2******",
    entries: ["", "A Posted on 1", "", "B Posted on 2", ""],
    items: [
      ["", ""],
      ["A", "A ⏎ Posted on 1"],
      ["", ""],
      ["B", "B ⏎ Posted on 2"],
      ["", ""],
    ],
  },
  {
    name: "seven asterisks leave one for the next entry",
    text: "A Posted on 1*******B",
    entries: ["A Posted on 1", "*B"],
    items: [
      ["A", "A ⏎ Posted on 1"],
      ["*B", "*B"],
    ],
  },
  {
    name: "twelve asterisks give one empty entry between two cuts",
    text: "A************B",
    entries: ["A", "", "B"],
    items: [
      ["A", "A"],
      ["", ""],
      ["B", "B"],
    ],
  },
  {
    name: "several Posted in one entry",
    text: "Big Top Posted by staff, Posted on 4 July, Posted on 5 July",
    entries: ["Big Top Posted by staff, Posted on 4 July, Posted on 5 July"],
    items: [["BigTop", "Big Top Posted by staff, ⏎ Posted on 4 July, ⏎ Posted on 5 July"]],
  },
  {
    name: "no marker words",
    text: "Just a note",
    entries: ["Just a note"],
    items: [["Justanote", "Just a note"]],
  },
  {
    name: "lower-case posted is no marker",
    text: "Sea Side posted on 6 July",
    entries: ["Sea Side posted on 6 July"],
    items: [["SeaSidepostedon6July", "Sea Side posted on 6 July"]],
  },
  {
    name: "carriage returns stay",
    text: "Elm Park␍⏎Posted on 7 July␍⏎******␍⏎Oak Bay␍⏎Posted on 8 July",
    entries: ["Elm Park␍⏎Posted on 7 July␍⏎", "␍⏎Oak Bay␍⏎Posted on 8 July"],
    items: [
      ["ElmPark␍⏎", "Elm Park␍⏎⏎ Posted on 7 July␍⏎"],
      ["␍⏎OakBay␍⏎", "␍⏎Oak Bay␍⏎⏎ Posted on 8 July"],
    ],
  },
  {
    name: "only the blank leaves a title, the tab stays",
    text: "Pine⇥Hill Posted on 9 July",
    entries: ["Pine⇥Hill Posted on 9 July"],
    items: [["Pine⇥Hill", "Pine⇥Hill ⏎ Posted on 9 July"]],
  },
  {
    name: "a no-break space stays in the title",
    text: "Pine\u00a0Hill Posted on 9 July",
    entries: ["Pine\u00a0Hill Posted on 9 July"],
    items: [["Pine\u00a0Hill", "Pine\u00a0Hill ⏎ Posted on 9 July"]],
  },
  { name: "the empty text", text: "", entries: [""], items: [["", ""]] },
  {
    name: "a lone marker",
    text: "******",
    entries: ["", ""],
    items: [
      ["", ""],
      ["", ""],
    ],
  },
  {
    name: "a date line at the very start",
    text: "Posted on 10 July",
    entries: ["Posted on 10 July"],
    items: [["", "⏎ Posted on 10 July"]],
  },
];

describe("parsing a site text", () => {
  it.each(cases)("$name", ({ text, entries, items }) => {
    const parsed = parseSiteText([t(text)], 1);
    expect(parsed.entries).toEqual(entries.map(t));
    // `PanelItems` is no array and makes a record only when asked, so each position is read
    // through `at` to get a plain list to compare.
    expect(Array.from({ length: parsed.panelItems.length }, (_, k) => parsed.panelItems.at(k))).toEqual(
      items.map(([title, description], id) => ({
        id,
        title: t(title),
        description: t(description),
        isExpanded: false,
      })),
    );
  });

  // `toEqual` passes over keys whose value is undefined, so the table above would accept a surplus
  // key of that kind; comparing the key names does not.
  it("builds items with exactly the four keys", () => {
    expect(Object.keys(toPanelItem("A Posted on 1", 0)).sort()).toEqual(["description", "id", "isExpanded", "title"]);
  });
});

describe("picking the text of a tile", () => {
  // No text holds a marker, so each one parses to a single entry equal to itself, which shows
  // which position was read.
  const textFiles = Array.from({ length: 26 }, (_, i) => `text ${i}`);

  it.each([
    [1, "text 0"],
    [3, "text 2"],
    [26, "text 25"],
  ])("tile %i reads %s", (index, text) => {
    expect(parseSiteText(textFiles, index).entries).toEqual([text]);
  });

  // Tile 0 reads position −1 and tile 27 reads position 26, one step outside either end of the 26
  // texts.
  it.each([0, 27])("tile %i is out of range", (index) => {
    expect(() => parseSiteText(textFiles, index)).toThrow(RangeError);
    expect(() => parseSiteText(textFiles, index)).toThrow(/26 texts are loaded/);
  });
});

describe("splitEntries", () => {
  // Thirteen asterisks are 6 + 6 + 1: two markers with an empty entry between them, and one
  // asterisk that opens the last entry.
  it("resumes after the sixth asterisk of each marker", () => {
    expect(splitEntries("a*************b")).toEqual(["a", "", "*b"]);
  });

  it.each(["", "a", "******", "a******", "******a", "a************b", "a*************b", "a******b******c*****d"])(
    "cuts %j in steps as it cuts it at once, yielding once per step of entries",
    (text) => {
      const steps = splitEntriesInSteps(text, 2);
      // The entries arrive as the generator's return value, which a `for...of` loop would drop, so
      // it is stepped by hand until `done`.
      let yields = 0;
      let step = steps.next();
      for (; !step.done; step = steps.next()) yields++;
      expect(step.value).toEqual(splitEntries(text));
      // The last entry is added after the loop and never yields, hence the − 1.
      // "a******b******c*****d" has three entries, as five asterisks are no marker, and so yields
      // once, after the second.
      expect(yields).toBe(Math.floor((step.value.length - 1) / 2));
    },
  );
});

describe("togglePanelItem", () => {
  const isOpen = (items: PanelItems) => [0, 1].map((k) => items.at(k)!.isExpanded);

  // The flag is the state the panel has now, not the one wanted: passing false opens it and
  // passing true closes it.
  it("sets the one item to the opposite of the flag and leaves the input as it was", () => {
    const items = parseSiteText(["a******b"], 1).panelItems;
    const opened = togglePanelItem(items, 1, false);
    expect(isOpen(opened)).toEqual([false, true]);
    expect(isOpen(items)).toEqual([false, false]);
    expect(isOpen(togglePanelItem(opened, 1, true))).toEqual([false, false]);
  });

  // A list and its toggled copy share the map of records already made, so `toBe` can ask for the
  // very same object. Position 2 equals the length of the two-entry list, so the toggle returns
  // the list itself rather than a copy.
  it("keeps the record of every panel it did not toggle, and ignores positions past the end", () => {
    const items = parseSiteText(["a******b"], 1).panelItems;
    const opened = togglePanelItem(items, 1, false);
    expect(opened.at(0)).toBe(items.at(0));
    expect(togglePanelItem(items, 2, false)).toBe(items);
    expect(items.at(2)).toBeUndefined();
  });
});

describe("textFilesLogMessage", () => {
  it.each([
    [[], "[]"],
    [["a"], "[a]"],
    [["a", "", "b c"], "[a, , b c]"],
  ])("writes %j as %s", (textFiles, message) => {
    expect(textFilesLogMessage(textFiles)).toBe(message);
  });

  // "[abc, de]" has 1 + 3 + 2 + 2 + 1 = 9 characters, so a length equal to the limit still counts
  // as fitting.
  it("keeps a message of exactly the limit whole", () => {
    expect(textFilesLogMessage(["abc", "de"], 9)).toBe("[abc, de]");
  });

  // The full "[abc, def]" has 10 characters; 6 are kept and 4 counted. The suffix comes on top of
  // the limit.
  it("cuts a longer message and counts what it left out", () => {
    expect(textFilesLogMessage(["abc", "def"], 6)).toBe("[abc, … (4 more characters)");
  });

  // The full message has 6 UTF-16 units, as the emoji takes two. A cut after 3 would keep the
  // emoji's first half, so that unit goes too, leaving 2 kept and 4 counted.
  it("never ends the cut on half a surrogate pair", () => {
    expect(textFilesLogMessage(["a😀b"], 3)).toBe("[a… (4 more characters)");
  });

  it("keeps the longest list the app loads, thirty 10 MiB texts, whole", () => {
    const big = "x".repeat(10 * 1024 * 1024);
    // The last text is as long as the others but ends in "y", so the check of the message's end
    // can tell that the last one arrived whole.
    const message = textFilesLogMessage(Array.from({ length: 30 }, (_, i) => (i === 29 ? big.slice(1) + "y" : big)));
    // Thirty texts, 29 separators of two characters and two brackets.
    expect(message.length).toBe(30 * big.length + 29 * 2 + 2);
    expect(message.startsWith(`[${big}, ${big}, x`)).toBe(true);
    expect(message.endsWith("xxy]")).toBe(true);
  });
});
