// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QUERY_LENGTH_LIMIT, QUERY_WORD_LIMIT } from "../../logic/searchText";
import { renderWithServices } from "../../testing/render";
import { giveEveryElementSizes } from "../../testing/screens";
import { servicesReachingNothing } from "../../testing/services";
import { waitFor } from "../../testing/waitFor";
import { Navigator } from "../shell/navigation";
import { SearchIndexState } from "../../state/searchIndexState";
import { SEARCH_ANSWERED_MARK } from "../../state/searchMarks";
import { SearchPage } from "./SearchPage";

// jsdom lays nothing out and would report zero for these sizes, while the result list draws only
// the rows near its view.
giveEveryElementSizes({ clientHeight: 800, clientWidth: 400, offsetHeight: 64 });
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts first, so that whatever is logged as the page goes still meets the silenced
  // `console.debug`.
  cleanup();
  vi.restoreAllMocks();
});

const services = servicesReachingNothing("Search");

/** 26 texts of two entries each; text `k`'s second entry names `word`, when given. */
const texts = (prefix: string, word?: (k: number) => string | undefined): string[] =>
  Array.from({ length: 26 }, (_, k) => {
    const second = word?.(k) ?? "plain";
    // Two entries parted by the run of asterisks, each a title line and a description line. The
    // page shows a title without its space, so "t6 second" is expected as "t6second" below.
    return `${prefix}${k} first Posted on 1 May\nnothing******${prefix}${k} second Posted on 2 May\n${second}`;
  });

/**
 * The search page is the bottom of a real page stack, so that a clicked result can open its letter
 * on top of it.
 */
function openSearch(searchIndex: SearchIndexState) {
  renderWithServices(<Navigator root={<SearchPage searchIndex={searchIndex} />} onRestart={() => {}} />, services);
}

/** Types `query` at once and waits for its rows, or for the status `answered`. */
async function typeQuery(query: string, answered?: string) {
  const field = screen.getByRole("combobox", { name: "Search sites" });
  act(() => {
    fireEvent.change(field, { target: { value: query } });
  });
  // Rows left from an earlier query would end the first wait at once, so a second query in one
  // test needs `answered`. The status's first child is its text alone, without the note that may
  // follow it.
  if (answered === undefined) await waitFor(() => screen.queryAllByRole("option").length).toBeGreaterThan(0);
  else await waitFor(() => screen.getByRole("status").firstChild?.textContent).toBe(answered);
}

/** Each row as "letter title". */
const rows = () =>
  screen.getAllByRole("option").map((row) => [...row.children].map((cell) => cell.firstChild?.textContent).join(" "));

/** The opened letter's panels as "title" or "title (expanded)". */
async function openedPanels(): Promise<string[]> {
  await waitFor(() => screen.queryByRole("heading", { name: "Sites" })).not.toBeNull();
  // Only buttons with `aria-expanded` count as panel headers, which leaves out others such as the
  // back arrow.
  return screen
    .getAllByRole("button")
    .filter((button) => button.hasAttribute("aria-expanded"))
    .map((header) => `${header.textContent}${header.getAttribute("aria-expanded") === "true" ? " (expanded)" : ""}`);
}

async function indexFor(textFiles: readonly string[]): Promise<SearchIndexState> {
  const searchIndex = new SearchIndexState();
  searchIndex.update(textFiles);
  // The index is not there as soon as `update` returns: `getIndex` gives null until it is built.
  await waitFor(() => searchIndex.getIndex()).not.toBeNull();
  return searchIndex;
}

describe("a result opens the entry it shows", () => {
  it("while the shown list is re-ordered in place and the index has not caught up", async () => {
    // Text 6 is the seventh, so its letter is G, and the word stands only in its second entry.
    const textFiles = texts("t", (k) => (k === 6 ? "quokka" : undefined));
    const searchIndex = await indexFor(textFiles);
    openSearch(searchIndex);
    await typeQuery("quokka");
    expect(rows()).toEqual(["G t6second"]);

    // A late text sorts in first, moving every other one letter on.
    textFiles.unshift("a late text Posted on 3 May");
    // Position 6 of the array now holds t5, and the index was not told. Getting t6's panels shows
    // that the hit opens the order its index was built from, not the array as it is now.
    fireEvent.click(screen.getByRole("option"));
    expect(await openedPanels()).toEqual(["t6first", "t6second (expanded)"]);
  });

  it("once the index follows the re-ordered list, reading and opening the new letter", async () => {
    const textFiles = texts("t", (k) => (k === 6 ? "quokka" : undefined));
    const searchIndex = await indexFor(textFiles);
    openSearch(searchIndex);
    await typeQuery("quokka");
    textFiles.unshift("a late text Posted on 3 May");
    act(() => searchIndex.update(textFiles));
    // Nothing is typed again: the new index makes the page ask its last query anew. t6 now stands
    // at position 7, hence H.
    await waitFor(() => rows()).toEqual(["H t6second"]);
    fireEvent.click(screen.getByRole("option"));
    expect(await openedPanels()).toEqual(["t6first", "t6second (expanded)"]);
  });

  it("when another set takes the place of the one the page opened on", async () => {
    const saved = texts("saved", (k) => (k === 2 ? "zebra" : undefined));
    const live = texts("live", (k) => (k === 9 ? "zebra" : undefined));
    const searchIndex = await indexFor(saved);
    openSearch(searchIndex);
    await typeQuery("zebra");
    expect(rows()).toEqual(["C saved2second"]);

    // The match moves from position 2 (C) to position 9 (J), so a row or a list kept from the
    // saved set would show in either expectation.
    act(() => searchIndex.update(live));
    await waitFor(() => rows()).toEqual(["J live9second"]);
    fireEvent.click(screen.getByRole("option"));
    expect(await openedPanels()).toEqual(["live9first", "live9second (expanded)"]);
  });

  it("drops the rows that the new texts no longer match", async () => {
    const searchIndex = await indexFor(texts("old", (k) => (k === 4 ? "zebra" : undefined)));
    openSearch(searchIndex);
    await typeQuery("zebra");
    act(() => searchIndex.update(texts("new")));
    await waitFor(() => screen.queryAllByRole("option").length).toBe(0);
    // The status's whole text is compared, so this also holds that no note about a cut query
    // stands under it.
    expect(screen.getByRole("status").textContent).toBe("No site matches");
  });

  it("chooses no row in a new answer, so that Enter opens a row it shows", async () => {
    const searchIndex = await indexFor(texts("old", (k) => (k < 3 ? "zebra" : undefined)));
    openSearch(searchIndex);
    await typeQuery("zebra");
    const field = screen.getByRole("combobox", { name: "Search sites" });
    // From no row chosen (-1), three presses go to rows 0, 1 and 2, the last of the three matches.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(field, { key: "ArrowDown" });
    expect(field.getAttribute("aria-activedescendant")).toBe(screen.getAllByRole("option")[2]!.id);

    act(() => searchIndex.update(texts("new", (k) => (k === 5 ? "zebra" : undefined))));
    await waitFor(() => rows()).toEqual(["F new5second"]);
    // The choice belongs to the answer it was made in. Were row 2 kept, it would point past the
    // new answer's single row; with none chosen, Enter falls back to row 0.
    expect(field.getAttribute("aria-activedescendant")).toBeNull();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(await openedPanels()).toEqual(["new5first", "new5second (expanded)"]);
  });
});

describe("a query of any length", () => {
  const field = () => screen.getByRole<HTMLInputElement>("combobox", { name: "Search sites" });
  const note = () => screen.getByRole("status").querySelector(".query-note")?.textContent;

  it("is cut to its bound, with a note that says so, and answered", async () => {
    openSearch(await indexFor(texts("t", (k) => (k === 3 ? "zebra" : undefined))));
    act(() => {
      // About 2.1 million characters, set straight on the field: neither its `maxLength` nor a
      // `beforeinput` event steps in, so the page's own change handler has to do the cutting.
      fireEvent.change(field(), { target: { value: `zebra ${"quokka ".repeat(300_000)}` } });
    });
    expect(field().value).toHaveLength(QUERY_LENGTH_LIMIT);
    expect(note()).toBe(`Only the first ${QUERY_LENGTH_LIMIT} characters are searched.`);
    // Every word has to match: t3 has "zebra", but no text has "quokka".
    await waitFor(() => screen.getByRole("status").firstChild?.textContent).toBe("No site matches");

    // One Escape only: it empties a field that holds text, while on an empty one it would go back
    // in the history.
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(field().value).toBe("");
    expect(note()).toBeUndefined();
  });

  it("is cut before a character whose halves its bound would part", async () => {
    openSearch(await indexFor(texts("t", () => undefined)));
    act(() => {
      // The wheel takes two UTF-16 units and starts on the last one allowed. A plain cut at the
      // bound would keep half of it, so the result is one unit shorter than the bound.
      fireEvent.change(field(), { target: { value: `${"x".repeat(QUERY_LENGTH_LIMIT - 1)}🎡 more` } });
    });
    expect(field().value).toBe("x".repeat(QUERY_LENGTH_LIMIT - 1));
  });

  it("is searched by its first distinct words, with a note that says so", async () => {
    openSearch(await indexFor(texts("t", (k) => (k === 3 ? "zebra" : undefined))));
    // One distinct word more than the limit. Together they must stay within the length bound too,
    // as the note about length is chosen before the one about words.
    const words = ["zebra", ...Array.from({ length: QUERY_WORD_LIMIT }, (_, k) => `w${k}`)];
    await typeQuery(words.join(" "), "No site matches");
    expect(note()).toBe(`Only the first ${QUERY_WORD_LIMIT} different words are searched.`);
  });

  it("leaves one mark of its answers after 150 keys, holding no text", async () => {
    openSearch(await indexFor(texts("t", (k) => (k === 3 ? "zebra" : undefined))));
    // Six characters 25 times make the 150 keys. The word repeats, so the query never has more
    // than one distinct complete word.
    const typed = "zebra ".repeat(25);
    for (let n = 1; n <= typed.length; n++) {
      act(() => {
        fireEvent.change(field(), { target: { value: typed.slice(0, n) } });
      });
    }
    await waitFor(() => rows()).toEqual(["D t3second"]);
    const marks = performance.getEntriesByType("mark");
    // The page clears the earlier marks of this name before it sets a new one, which also removes
    // those that the tests above left behind.
    expect(marks.filter((mark) => mark.name === SEARCH_ANSWERED_MARK)).toHaveLength(1);
    // The mark's detail is the query's length, a number. All marks are looked at here, whatever
    // their name.
    expect(marks.filter((mark) => typeof (mark as PerformanceMark).detail === "string")).toEqual([]);
  });
});
