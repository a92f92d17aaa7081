/** The search page: every letter's sites searched by name and description, each result opening its letter. */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from "react";
import { AppBar, Box, InputBase, Toolbar, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { snippetOf } from "../logic/searchText";
import { resultCount, type SearchResult, type SiteSearchIndex } from "../logic/siteSearchIndex";
import { indexToLetters, tileColour, tileLabel, withOpacity } from "../logic/tiles";
import { usePageCovered } from "./navigation";
import { useOpenLetter } from "./openLetter";
import type { SearchIndexState } from "./searchIndexState";
import { SEARCH_ANSWERED_MARK } from "./searchMarks";
import { runInSlices } from "./slices";
import { VirtualList } from "./VirtualList";

const RESULTS_ID = "search-results";
const resultId = (k: number) => `search-result-${k}`;
const ROW_HEIGHT_ESTIMATE = 88;
/** About four rows above and below the view are kept in the page, for a quick scroll. */
const SPACE_BEYOND_VIEW = 4 * ROW_HEIGHT_ESTIMATE;
const countFormat = new Intl.NumberFormat("en-US");

export interface SearchPageProps {
  readonly searchIndex: SearchIndexState;
  /** The home page's list of site texts, which the opened letter reads. */
  readonly textFiles: readonly string[];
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

export function SearchPage({ searchIndex, textFiles }: SearchPageProps) {
  const index = useSyncExternalStore(searchIndex.subscribe, searchIndex.getIndex);
  const [query, setQuery] = useState("");
  const [active, setActive] = useState(-1);
  const { answer, ask } = useAnswer(index);
  const typed = useRef(query);
  const change = (next: string) => {
    typed.current = next;
    setQuery(next);
    setActive(-1);
    ask(next);
  };
  // The index came, or was built anew for changed texts: what was typed is answered from it.
  useEffect(() => ask(typed.current), [ask]);
  const openLetter = useOpenLetter(textFiles);
  const field = useRef<HTMLInputElement>(null);
  const covered = usePageCovered();

  // Back from a letter: the field takes the focus again, as hiding the page took it away.
  useEffect(() => {
    if (!covered) field.current?.focus();
  }, [covered]);

  useLayoutEffect(() => {
    if (answer) performance.mark(SEARCH_ANSWERED_MARK, { detail: answer.query });
  }, [answer]);

  const count = answer ? resultCount(answer.result) : 0;
  const open = (k: number) => {
    if (!answer) return;
    const hit = answer.index.hit(answer.result, k);
    openLetter(hit.tile, hit.entry);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown" && count > 0) setActive((k) => Math.min(k + 1, count - 1));
    else if (event.key === "ArrowUp" && count > 0) setActive((k) => Math.max(k - 1, 0));
    else if (event.key === "Enter" && count > 0) open(Math.max(active, 0));
    else if (event.key === "Escape") {
      if (query === "") history.back();
      else change("");
    } else return;
    event.preventDefault();
  };

  const showsList = answer !== null && answer.query === query && answer.result.words.length > 0;
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 2 }}>
          <Typography variant="h6" component="h1">
            Search
          </Typography>
          <InputBase
            inputRef={field}
            autoFocus
            value={query}
            onChange={(event) => change(event.target.value)}
            onKeyDown={onKeyDown}
            placeholder="Site name or a word of its description"
            inputProps={{
              type: "search",
              role: "combobox",
              "aria-label": "Search sites",
              "aria-autocomplete": "list",
              "aria-expanded": showsList && count > 0,
              "aria-controls": RESULTS_ID,
              "aria-activedescendant": showsList && active >= 0 ? resultId(active) : undefined,
              enterKeyHint: "search",
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              px: 1.5,
              borderRadius: 1,
              bgcolor: "common.white",
              "&.Mui-focused": { outline: "2px solid", outlineColor: "common.black" },
            }}
          />
        </Toolbar>
      </AppBar>
      <Typography role="status" sx={{ px: 2, py: 1, color: "text.secondary" }}>
        {statusLine(index, answer, query, count)}
      </Typography>
      {showsList && count > 0 && <ResultList answer={answer} count={count} active={active} onOpen={open} />}
    </Box>
  );
}

function statusLine(index: SiteSearchIndex | null, answer: Answer | null, query: string, count: number): string {
  if (!index) return "Getting every letter's sites ready to search…";
  if (!answer || answer.query !== query) return "Searching…";
  if (answer.result.words.length === 0) return "Type a site's name, or a word of what it is about.";
  if (count === 0) return "No site matches";
  return count === 1 ? "1 site" : `${countFormat.format(count)} sites`;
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
  onOpen: (k: number) => void;
}) {
  return (
    <VirtualList
      count={count}
      estimate={ROW_HEIGHT_ESTIMATE}
      overscan={SPACE_BEYOND_VIEW}
      rowInView={active}
      // Focusable, so that the list also scrolls from the keyboard without the field.
      scrollerProps={{ role: "main", tabIndex: 0 }}
      listProps={{ id: RESULTS_ID, role: "listbox", "aria-label": "Matching sites" }}
      renderRow={(k) => <ResultRow answer={answer} k={k} active={k === active} onOpen={onOpen} />}
    />
  );
}

/* The rows' styles are fixed, so that drawing a row anew at each keystroke computes none of them. */
const Row = styled("div")(({ theme }) => ({
  display: "flex",
  gap: theme.spacing(2),
  alignItems: "flex-start",
  padding: theme.spacing(1.5, 2),
  cursor: "pointer",
  borderBottom: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.background.paper,
  "&:hover": { backgroundColor: theme.palette.action.hover },
  '&[aria-selected="true"]': { backgroundColor: theme.palette.action.selected },
}));
const LetterBadge = styled("div")({
  flexShrink: 0,
  minWidth: 36,
  padding: "4px 0",
  textAlign: "center",
  fontWeight: 500,
});
const RowText = styled("div")({ minWidth: 0, flex: 1, overflowWrap: "anywhere" });
const RowTitle = styled("div")(({ theme }) => ({ ...theme.typography.body1, fontWeight: 500 }));
const RowSnippet = styled("div")(({ theme }) => ({ ...theme.typography.body2, color: theme.palette.text.secondary }));
const Match = styled("mark")({ backgroundColor: "#ffe082", color: "inherit", fontWeight: 700 });

/** One match: the letter that opens it, its title as the sites screen shows it, and a snippet. All of it text. */
const ResultRow = memo(function ResultRow({
  answer,
  k,
  active,
  onOpen,
}: {
  answer: Answer;
  k: number;
  active: boolean;
  onOpen: (k: number) => void;
}) {
  const hit = answer.index.hit(answer.result, k);
  const colour = tileColour(hit.tile);
  return (
    <Row id={resultId(k)} role="option" aria-selected={active} onClick={() => onOpen(k)}>
      <LetterBadge style={{ backgroundColor: withOpacity(colour, 0.3), borderLeft: `4px solid ${colour}` }}>
        {tileLabel(hit.tile, indexToLetters(hit.tile))}
      </LetterBadge>
      <RowText>
        <RowTitle>{hit.title}</RowTitle>
        <RowSnippet>
          {snippetOf(hit.body, answer.result.words).map((piece, i) =>
            piece.matched ? <Match key={i}>{piece.text}</Match> : piece.text,
          )}
        </RowSnippet>
      </RowText>
    </Row>
  );
});
