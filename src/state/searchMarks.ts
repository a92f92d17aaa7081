/** The performance marks by which a profile or the benchmark times search. */

/** Set when the search index is ready, with how long its build held the page at the most. */
export const SEARCH_INDEX_READY_MARK = "search-index-ready";

/** The ready mark's detail. */
export interface SearchIndexReady {
  /** The longest slice of the build, in milliseconds: the longest the page waited for it at once. */
  readonly longestSliceMs: number;
}

/** Set once a query's results are in the page, with the query's length as its detail; only the last is kept. */
export const SEARCH_ANSWERED_MARK = "search-answered";
