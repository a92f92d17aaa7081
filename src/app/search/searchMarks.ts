/** The performance marks by which a profile or the benchmark times search. */

/** Set when the search index is ready. */
export const SEARCH_INDEX_READY_MARK = "search-index-ready";

/** Set once a query's results are in the page, with the query's length as its detail; only the last is kept. */
export const SEARCH_ANSWERED_MARK = "search-answered";
