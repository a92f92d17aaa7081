/** The web addresses that the sites screen makes links of, entry by entry: what a link check asks for. */
import { descriptionOf, splitEntries, titleOf } from "../siteParse";
import { linkPieces } from "../siteLinks";
import type { LoadedFile } from "./fileCheck";

/** One link of one entry, as the sites screen opens it. */
export interface EntryLink {
  readonly file: string;
  /** The entry's number in its file, counted from 1. */
  readonly entry: number;
  /** The entry's header, as the sites screen shows it. */
  readonly title: string;
  /** The address the link opens. */
  readonly href: string;
}

/**
 * Every link of every entry, in file order and text order, up to `limit` of them (30 files of
 * 10 MiB can hold millions); an address an entry repeats counts once.
 */
export function entryLinks(files: readonly LoadedFile[], limit = Infinity): EntryLink[] {
  const links: EntryLink[] = [];
  for (const { name, text } of files) {
    const entries = splitEntries(text);
    for (let i = 0; i < entries.length && links.length < limit; i++) {
      const entry = entries[i]!;
      const hrefs = new Set<string>();
      for (const piece of linkPieces(descriptionOf(entry))) if (piece.href !== undefined) hrefs.add(piece.href);
      for (const href of hrefs) links.push({ file: name, entry: i + 1, title: titleOf(entry), href });
    }
  }
  return links.slice(0, limit);
}
