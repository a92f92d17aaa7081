/**
 * Marked when the screens' code is asked to run: its chunks may have been fetched long before, so
 * no request tells when.
 */
export const SCREENS_CODE_ASKED_MARK = "screens-code-asked";

/** The page's meta element that names the screens' chunks, which the build writes (tools/fetchedTogether.ts). */
export const FETCHED_TOGETHER_META = "tevomira-fetched-together";

/** The chunks' addresses the page names; none where it names none (a development server's page). */
function namedChunks(): string[] {
  const named = document.querySelector<HTMLMetaElement>(`meta[name="${FETCHED_TOGETHER_META}"]`)?.content;
  try {
    const addresses: unknown = JSON.parse(named ?? "[]");
    return Array.isArray(addresses)
      ? addresses.filter((address: unknown): address is string => typeof address === "string")
      : [];
  } catch {
    return [];
  }
}

/**
 * Asks, at low priority, for the chunks of the screens' code, which the page runs only later: they
 * are fetched and compiled but not run, in the network's idle moments while the start waits for its
 * answers, rather than after the grid. Called once the start's own requests are out, which it
 * leaves ahead of them.
 */
export function fetchScreensAhead(): void {
  for (const address of namedChunks()) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.fetchPriority = "low";
    link.href = address;
    document.head.append(link);
  }
}
