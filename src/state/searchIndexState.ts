import type * as SearchIndexCode from "../logic/siteSearchIndex";
import type { IndexedText, SiteSearchIndex } from "../logic/siteSearchIndex";
import { SEARCH_INDEX_READY_MARK, type SearchIndexReady } from "./searchMarks";
import { lateCode } from "../services/lateCode";
import { runInSlices } from "../services/scheduling";
import { Emitter } from "../services/emitter";

/**
 * How long one slice of the build runs: short of a frame's budget, so that a slice with the step
 * that ends it stays well within a frame, on a slow phone's CPU too, where every step takes longer.
 */
const BUILD_SLICE_MS = 5;

/** The index's code, in a chunk of its own: the index is built only once the grid shows, so the first frame does without it. */
const searchIndexCode = lateCode(() => import("../logic/siteSearchIndex"));

/**
 * The search index of the home page's texts. It is built after the grid shows, in slices between
 * frames on the UI thread: a worker would need a copy of every text, and the index is meant to cost
 * little more memory than the texts themselves. A text that the list still holds after a later
 * download re-orders it keeps its index, so only new texts are indexed again.
 */
export class SearchIndexState {
  index: SiteSearchIndex | null = null;
  private builtFor: readonly string[] = [];
  private indexed = new Map<string, IndexedText>();
  private stopBuild: (() => void) | undefined;
  private readonly built = new Emitter();
  private disposed = false;

  /** Builds the index for the texts the letters now open, unless it stands for them already. */
  update(textFiles: readonly string[]): void {
    // Updates build in the order they came, as each waits for the same load of the code.
    searchIndexCode.load().then(
      (code) => {
        if (!this.disposed) this.build(code, textFiles);
      },
      // A load that fails (offline, say) is the chunk recovery's to report; the next update asks again.
      () => undefined,
    );
  }

  private build({ indexText, lettersToSearch, SiteSearchIndex }: typeof SearchIndexCode, textFiles: readonly string[]) {
    const letters = lettersToSearch(textFiles);
    const texts = letters.map((letter) => letter.text);
    if (sameTexts(texts, this.builtFor)) return;
    // The home page re-orders its list in place as texts arrive: a result opens the list as it was indexed.
    const indexedList = [...textFiles];
    this.builtFor = texts;
    this.stopBuild?.();
    const kept = this.indexed;
    this.indexed = new Map();
    const indexed = this.indexed;
    function* build(): Generator<void, SiteSearchIndex, void> {
      const parts = [];
      for (const letter of letters) {
        const index = kept.get(letter.text) ?? (yield* indexText(letter.text));
        indexed.set(letter.text, index);
        parts.push({ ...letter, indexed: index });
      }
      return new SiteSearchIndex(parts, indexedList);
    }
    let longestSliceMs = 0;
    this.stopBuild = runInSlices(
      build(),
      (index) => {
        this.index = index;
        performance.clearMarks(SEARCH_INDEX_READY_MARK);
        performance.mark(SEARCH_INDEX_READY_MARK, { detail: { longestSliceMs } satisfies SearchIndexReady });
        this.built.emit();
      },
      { budgetMs: BUILD_SLICE_MS, onSlice: (elapsed) => (longestSliceMs = Math.max(longestSliceMs, elapsed)) },
    );
  }

  dispose(): void {
    this.disposed = true;
    this.stopBuild?.();
  }

  readonly subscribe = this.built.subscribe;

  readonly getIndex = (): SiteSearchIndex | null => this.index;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}
