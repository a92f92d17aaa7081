/** The search page: every letter's sites searched by name and description, each result opening its letter. */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
} from "react";
import { InputBase, Typography } from "@mui/material";
import { styled, type Theme } from "@mui/material/styles";
import {
  QUERY_LENGTH_LIMIT,
  withinQueryLimit,
  QUERY_WORD_LIMIT,
  sameSnippet,
  snippetMaker,
  type SnippetPiece,
} from "../../logic/searchText";
import { resultCount, type SearchHit, type SearchResult, type SiteSearchIndex } from "../../logic/siteSearchIndex";
import { indexToLetters, tileColour, tileLabel, withOpacity } from "../../logic/tiles";
import { addressOf } from "../../logic/addresses";
import { usePageCovered, usePlace } from "../shell/navigation";
import { TitleBar } from "../shell/TitleBar";
import { BackArrow } from "../shell/BackArrow";
import { NewVersionLine } from "../shell/NewVersionLine";
import { useOpenLetter } from "../sites/openLetter";
import type { SearchIndexState } from "../../state/searchIndexState";
import { SEARCH_ANSWERED_MARK } from "../../state/searchMarks";
import { isSearchKey } from "../../state/firstFrameHandover";
import { runInSlices } from "../../services/scheduling";
import { FOCUS_RING_WIDTH } from "../shell/theme";
import { VirtualList } from "../shell/VirtualList";
import { groupedCount } from "../../logic/countText";

const RESULTS_ID = "search-results";
const HINT_ID = "search-hint";
/** What the field tells a reader, by sight and by its description, of how to reach the results. */
const RESULTS_HINT = "Down arrow or Tab to reach the results; Enter opens one.";
const NONE_CHOSEN = { row: -1, in: undefined } as const;
const resultId = (k: number) => `search-result-${k}`;
const ROW_HEIGHT_ESTIMATE = 88;
/** About four rows above and below the view are kept in the page, for a quick scroll. */
const SPACE_BEYOND_VIEW = 4 * ROW_HEIGHT_ESTIMATE;

export interface SearchPageProps {
  readonly searchIndex: SearchIndexState;
  /** The query the page opens with (its address's); empty when not given. */
  readonly initialQuery?: string | undefined;
}

interface Answer {
  readonly query: string;
  readonly index: SiteSearchIndex;
  readonly result: SearchResult;
}

/**
 * Answers each query from the index: at once when the work is short, and otherwise over several
 * tasks, so that typing never waits for a frame. A query typed on from the last answered one only
 * looks again at that one's matches.
 */
function useAnswer(index: SiteSearchIndex | null): { answer: Answer | null; ask: (query: string) => void } {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const last = useRef<Answer | null>(null);
  const stop = useRef<(() => void) | undefined>(undefined);
  const ask = useCallback(
    (query: string) => {
      stop.current?.();
      if (!index) return;
      const previous = last.current?.index === index ? last.current.result : undefined;
      // Called from the keystroke's own handler, so that a quick answer is drawn with the keystroke.
      stop.current = runInSlices(index.searchSteps(query, previous), (result) => {
        last.current = { query, index, result };
        setAnswer(last.current);
      });
    },
    [index],
  );
  useEffect(() => () => stop.current?.(), []);
  return { answer, ask };
}

/** The page's box, which carries every style of the page's rows, is drawn once; what is in it, at each change. */
export function SearchPage(props: SearchPageProps) {
  return (
    <Page>
      <SearchPageContent {...props} />
    </Page>
  );
}

function SearchPageContent({ searchIndex, initialQuery = "" }: SearchPageProps) {
  const index = useSyncExternalStore(searchIndex.subscribe, searchIndex.getIndex);
  const [query, setQuery] = useState(initialQuery);
  usePlace({ kind: "search", query });
  const { answer, ask } = useAnswer(index);
  // The row chosen by keyboard belongs to the answer it was chosen in: a new answer has none chosen.
  const [chosen, setChosen] = useState<{ readonly row: number; readonly in: SearchResult | undefined }>(NONE_CHOSEN);
  const active = chosen.in !== undefined && chosen.in === answer?.result ? chosen.row : -1;
  const choose = (row: number) => setChosen({ row, in: answer?.result });
  const typed = useRef(query);
  const change = (next: string) => {
    typed.current = next;
    setQuery(next);
    ask(next);
  };
  // Whether the field's last insertion was cut to the query's bound, which the field enforces.
  const [lengthCut, setLengthCut] = useState(false);
  // The index came, or was built anew for changed texts: what was typed is answered from it.
  useEffect(() => ask(typed.current), [ask]);
  const openLetter = useOpenLetter();
  /** The row last opened, which takes the focus again when the reader comes back. */
  const opened = useRef<number | undefined>(undefined);
  // A hit opens the list its index was built from, so that it opens the entry it shows.
  const openHit = useCallback<OpenHit>(
    (hit, k) => {
      opened.current = k;
      openLetter(hit.textFiles, hit.tile, hit.entry);
    },
    [openLetter],
  );
  const field = useRef<HTMLInputElement>(null);
  const covered = usePageCovered();

  // Back from a letter: the result it was opened from takes the focus again, as hiding the page
  // took it away, or the field where that row is no longer drawn.
  useEffect(() => {
    if (covered) return;
    const row = opened.current === undefined ? null : document.getElementById(resultId(opened.current));
    (row ?? field.current)?.focus();
  }, [covered]);

  // "/" on this page goes to its field, rather than opening another search page.
  useEffect(() => {
    if (covered) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (!isSearchKey(event) || event.target === field.current) return;
      event.preventDefault();
      field.current?.focus();
      field.current?.select();
    };
    window.addEventListener("keydown", onKeyDown, { capture: true });
    return () => window.removeEventListener("keydown", onKeyDown, { capture: true });
  }, [covered]);

  // Told before the field cuts a paste, a drop or a typed character that goes past the bound.
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    const onBeforeInput = (event: InputEvent) => {
      const inserted = event.data ?? event.dataTransfer?.getData("text/plain") ?? "";
      const replaced = (input.selectionEnd ?? 0) - (input.selectionStart ?? 0);
      setLengthCut(input.value.length - replaced + inserted.length > QUERY_LENGTH_LIMIT);
    };
    input.addEventListener("beforeinput", onBeforeInput);
    return () => input.removeEventListener("beforeinput", onBeforeInput);
  }, []);

  // Only the last answer's mark is kept, and it holds the query's length, never its text.
  useLayoutEffect(() => {
    if (!answer) return;
    performance.clearMarks(SEARCH_ANSWERED_MARK);
    performance.mark(SEARCH_ANSWERED_MARK, { detail: answer.query.length });
  }, [answer]);

  const count = answer ? resultCount(answer.result) : 0;
  const open = (k: number) => {
    if (!answer) return;
    openHit(answer.index.hit(answer.result, k), k);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown" && count > 0) choose(Math.min(active + 1, count - 1));
    else if (event.key === "ArrowUp" && count > 0) choose(Math.max(active - 1, 0));
    else if (event.key === "Enter" && count > 0) open(Math.max(active, 0));
    else if (event.key === "Escape") {
      if (query === "") history.back();
      else {
        event.currentTarget.value = "";
        change("");
        setLengthCut(false);
      }
    } else return;
    event.preventDefault();
  };
  // The field takes no more than the bound; what else sets its value is cut here the same.
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const next = event.target.value;
    if (next.length > QUERY_LENGTH_LIMIT) {
      setLengthCut(true);
      event.target.value = withinQueryLimit(next);
    }
    change(withinQueryLimit(next));
  };
  // The field holds what is typed itself and is drawn again only when what it says to a screen
  // reader changes: a keystroke redraws none of the title bar. Its handlers are this drawing's.
  const fieldEvents = useRef({ onChange, onKeyDown });
  useLayoutEffect(() => {
    fieldEvents.current = { onChange, onKeyDown };
  });

  const showsList = answer !== null && answer.query === query && answer.result.words.length > 0;
  const expanded = showsList && count > 0;
  const activeRow = showsList && active >= 0 ? resultId(active) : undefined;
  const titleBar = useMemo(
    () => (
      <TitleBar title="Search" leading={BACK_ARROW}>
        <SearchField
          inputRef={field}
          autoFocus
          defaultValue={initialQuery}
          onChange={(event) => fieldEvents.current.onChange(event)}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => fieldEvents.current.onKeyDown(event)}
          placeholder="Name or any word"
          inputProps={{
            type: "search",
            role: "combobox",
            "aria-label": "Search sites",
            "aria-autocomplete": "list",
            "aria-expanded": expanded,
            "aria-controls": RESULTS_ID,
            "aria-activedescendant": activeRow,
            "aria-describedby": expanded ? HINT_ID : undefined,
            enterKeyHint: "search",
            maxLength: QUERY_LENGTH_LIMIT,
          }}
        />
      </TitleBar>
    ),
    [initialQuery, expanded, activeRow],
  );
  return (
    <>
      {titleBar}
      {NEW_VERSION_LINE}
      <StatusLine text={statusLine(index, answer, query, count)} note={queryNote(lengthCut, answer, query)} />
      {expanded && <ResultList answer={answer} count={count} active={active} onOpen={openHit} />}
    </>
  );
}

/*
 * The page's fixed parts are drawn once, and its styles are computed once: each keystroke redraws
 * only the status when it reads otherwise and the rows in view that changed; the field holds what
 * is typed itself.
 */
const Page = styled("div")(({ theme }) => ({
  height: "100dvh",
  display: "flex",
  flexDirection: "column",
  "& .result-area": resultArea(theme),
}));
const BACK_ARROW = <BackArrow />;
const Hint = styled(Typography)(({ theme }) => ({
  padding: theme.spacing(0, 2, 1),
  color: (theme.vars ?? theme).palette.text.secondary,
}));
const RESULTS_HINT_LINE = (
  <Hint id={HINT_ID} variant="body2">
    {RESULTS_HINT}
  </Hint>
);
const NEW_VERSION_LINE = <NewVersionLine />;
/** Room for a query of a few words: with less beside the heading, the field takes a line of its own. */
const FIELD_LEAST_WIDTH = "8em";
const SearchField = styled(InputBase)(({ theme }) => ({
  flex: `1 1 ${FIELD_LEAST_WIDTH}`,
  minWidth: 0,
  // Room below the field on a line of its own; beside the heading the bar is taller than the field with it.
  marginBlock: theme.spacing(1),
  padding: theme.spacing(0, 1.5),
  borderRadius: theme.shape.borderRadius,
  backgroundColor: theme.palette.common.white,
  "&.Mui-focused": { outline: `2px solid ${theme.palette.common.black}` },
  // On a dark device the field is the page's dark ground in the dark title bar, and its focus ring light.
  ...theme.applyStyles("dark", {
    backgroundColor: (theme.vars ?? theme).palette.background.default,
    "&.Mui-focused": { outline: `2px solid ${theme.palette.common.white}` },
  }),
}));
const Status = styled(Typography)(({ theme }) => ({
  padding: theme.spacing(1, 2),
  color: (theme.vars ?? theme).palette.text.secondary,
  "& .query-note": { display: "block" },
}));
/** The status, and under it a note when the query was cut, both read out as they change. */
const StatusLine = memo(function StatusLine({ text, note }: { text: string; note: string | undefined }) {
  return (
    <Status role="status">
      {text}
      {note && <span className="query-note">{note}</span>}
    </Status>
  );
});

function queryNote(lengthCut: boolean, answer: Answer | null, query: string): string | undefined {
  if (lengthCut) return `Only the first ${QUERY_LENGTH_LIMIT} characters are searched.`;
  if (answer?.query === query && answer.result.cut)
    return `Only the first ${QUERY_WORD_LIMIT} different words are searched.`;
  return undefined;
}

function statusLine(index: SiteSearchIndex | null, answer: Answer | null, query: string, count: number): string {
  if (!index) return "Getting every letter's sites ready to search…";
  if (!answer || answer.query !== query) return "Searching…";
  if (answer.result.words.length === 0) return "Type a site's name, or a word of what it is about.";
  if (count === 0) return "No site matches";
  return count === 1 ? "1 site" : `${groupedCount(count)} sites`;
}

/** Only the rows near the view are in the page; the active row is scrolled into view. */
function ResultList({
  answer,
  count,
  active,
  onOpen,
}: {
  answer: Answer;
  count: number;
  active: number;
  onOpen: OpenHit;
}) {
  const [makeSnippet] = useState(snippetMaker);
  return (
    <div className="result-area" role="main">
      {RESULTS_HINT_LINE}
      <VirtualList
        count={count}
        estimate={ROW_HEIGHT_ESTIMATE}
        overscan={SPACE_BEYOND_VIEW}
        rowInView={active}
        // Each row is a link the keyboard reaches; the browser scrolls the list to the one focused.
        listProps={{ id: RESULTS_ID, role: "listbox", "aria-label": "Matching sites" }}
        // Each answer draws the rows in view first: a keystroke waits for no row beyond them.
        rowsShow={answer.result}
        renderRow={(k) => {
          const hit = answer.index.hit(answer.result, k);
          const snippet = makeSnippet(hit.body, answer.result.words);
          return <ResultRow hit={hit} snippet={snippet} k={k} active={k === active} onOpen={onOpen} />;
        }}
      />
    </div>
  );
}

/*
 * The rows' styles hang on the page as a whole: a row drawn anew at each keystroke is then plain
 * elements, with no style of its own to compute, and the list's box none either.
 */
function resultArea(theme: Theme) {
  const { palette } = theme.vars ?? theme;
  return {
    flex: 1,
    minHeight: 0,
    display: "flex",
    flexDirection: "column",
    // A grid of fixed columns lays a row's text out once; a flex row would also measure it on one line.
    "& .result": {
      display: "grid",
      gridTemplateColumns: "2.25rem minmax(0, 1fr)",
      columnGap: theme.spacing(2),
      alignItems: "start",
      padding: theme.spacing(1.5, 2),
      cursor: "pointer",
      color: "inherit",
      textDecoration: "none",
      borderBottom: `1px solid ${palette.divider}`,
      backgroundColor: palette.background.paper,
      "&:hover": { backgroundColor: palette.action.hover },
      '&[aria-selected="true"]': { backgroundColor: palette.action.selected },
      // Along the row's inner edge, as the list clips what lies outside it.
      "&:focus-visible": { outlineOffset: -FOCUS_RING_WIDTH },
    },
    "& .result-letter": { padding: "4px 0", textAlign: "center", fontWeight: 500 },
    "& .result-text": { overflowWrap: "break-word" },
    "& .result-title": { ...theme.typography.body1, fontWeight: 500 },
    "& .result-snippet": { ...theme.typography.body2, color: palette.text.secondary },
    "& mark": { backgroundColor: "#ffe082", color: "inherit", fontWeight: 700 },
    // Light text would not read on the light mark.
    ...theme.applyStyles("dark", { "& mark": { color: theme.palette.common.black } }),
  };
}

/** Opens match `k`'s hit, as a tile opens its letter. */
type OpenHit = (hit: SearchHit, k: number) => void;

/**
 * A click that the browser handles itself, with a key or a button that asks for a new tab or
 * window; a plain click or Enter opens the entry in the app, through its tile's tap sequence.
 */
const browserOwnClick = (event: MouseEvent) =>
  event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;

interface ResultRowProps {
  readonly hit: SearchHit;
  readonly snippet: readonly SnippetPiece[];
  readonly k: number;
  readonly active: boolean;
  readonly onOpen: OpenHit;
}

/** A row that reads as it did is not drawn again: typing on mostly keeps the same matches. */
const sameRow = (a: ResultRowProps, b: ResultRowProps) =>
  a.k === b.k &&
  a.active === b.active &&
  a.onOpen === b.onOpen &&
  a.hit.textFiles === b.hit.textFiles &&
  a.hit.tile === b.hit.tile &&
  a.hit.entry === b.hit.entry &&
  a.hit.title === b.hit.title &&
  sameSnippet(a.snippet, b.snippet);

/**
 * One match, a link to its entry's address: the letter that opens it, its title as the sites
 * screen shows it, and a snippet, all of it text. A new tab, a copied address and the like are the
 * browser's own.
 */
const ResultRow = memo(function ResultRow({ hit, snippet, k, active, onOpen }: ResultRowProps) {
  const colour = tileColour(hit.tile);
  const onClick = (event: MouseEvent) => {
    if (browserOwnClick(event)) return;
    event.preventDefault();
    onOpen(hit, k);
  };
  return (
    <a
      id={resultId(k)}
      className="result"
      role="option"
      aria-selected={active}
      href={addressOf(hit.place)}
      onClick={onClick}
    >
      <div
        className="result-letter"
        style={{ backgroundColor: withOpacity(colour, 0.3), borderLeft: `4px solid ${colour}` }}
      >
        {tileLabel(hit.tile, indexToLetters(hit.tile))}
      </div>
      <div className="result-text">
        <div className="result-title">{hit.title}</div>
        <div className="result-snippet">
          {snippet.map((piece, i) => (piece.matched ? <mark key={i}>{piece.text}</mark> : piece.text))}
        </div>
      </div>
    </a>
  );
}, sameRow);
