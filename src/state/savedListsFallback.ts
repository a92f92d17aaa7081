/** The lists saved on this device standing in for a live load that cannot show: when, with what, and why. */
import { errorMessage } from "../logic/errorMessage";
import type { FallbackCause } from "../logic/loadFacts";
import { describeLoad, type LoadProgress } from "../logic/loadStatus";
import { readSavedEntryKeys, savedMarks, type NewMarks, type SavedEntryKeys } from "../logic/newEntries";
import { endsOnBucketAnswer, fallbackCause, readSavedLists, savedTextFiles } from "../logic/savedLists";
import type { AppServices } from "./appServices";

/** The grid drawn from the saved set: when the set was saved, and why the live load could not show. */
export interface OfflineNotice {
  readonly savedAt: number;
  readonly cause: FallbackCause;
}

/** The saved set as the grid is drawn from it, and the entry keys kept beside it. */
export interface SavedSet {
  readonly savedAt: number;
  readonly textFiles: string[];
  readonly kept: SavedEntryKeys | undefined;
}

/** Where a live load stands now. */
export interface LoadStanding {
  readonly progress: LoadProgress;
  /** No retry has superseded it. */
  readonly current: boolean;
  /** The grid shows its texts. */
  readonly ready: boolean;
  readonly listingUnreachable: boolean;
  readonly listingOverdue: boolean;
}

/** What the home page does about the saved set once the live load has changed. */
export type FallbackStep =
  | { readonly kind: "stay" }
  /** The live load ended on what the bucket answered: the bucket's own state is shown, as without a saved set. */
  | { readonly kind: "takeDown" }
  /** The saved set shows already, for another reason now. */
  | { readonly kind: "newCause"; readonly notice: OfflineNotice }
  | { readonly kind: "show" };

export class SavedListsFallback {
  /** The saved set, read at most once, and only when a live load needs it. */
  private saved: Promise<SavedSet | undefined> | undefined;

  constructor(
    private readonly services: Pick<AppServices, "savedLists" | "connectivity" | "logForDevelopers">,
    private readonly numbers: readonly number[],
  ) {}

  /** Why the saved set should stand in for the load now, if it should. */
  causeOf(load: LoadStanding): FallbackCause | undefined {
    if (!load.current || load.ready) return undefined;
    return fallbackCause(describeLoad(load.progress, false), {
      offline: this.services.connectivity.isOffline(),
      listingUnreachable: load.listingUnreachable,
      listingOverdue: load.listingOverdue,
    });
  }

  /**
   * The saved set is drawn when the network or the service keeps the live load from showing the
   * grid, its reason updated when it shows already, and taken down when the live load ends on
   * what the bucket answered.
   */
  stepFor(load: LoadStanding, shown: OfflineNotice | undefined): FallbackStep {
    if (load.current && shown && endsOnBucketAnswer(describeLoad(load.progress, false))) return { kind: "takeDown" };
    const cause = this.causeOf(load);
    if (!cause) return { kind: "stay" };
    if (!shown) return { kind: "show" };
    const was = shown.cause;
    const changed =
      was.kind !== cause.kind || ("message" in was && "message" in cause && was.message !== cause.message);
    return changed ? { kind: "newCause", notice: { savedAt: shown.savedAt, cause } } : { kind: "stay" };
  }

  /** The saved set ordered for the grid, and its keys, read once; a stored value that is not one whole set is removed. */
  savedSet(): Promise<SavedSet | undefined> {
    return (this.saved ??= this.read());
  }

  private async read(): Promise<SavedSet | undefined> {
    const store = this.services.savedLists;
    try {
      const value = await store.read();
      if (value === undefined) return undefined;
      const checked = readSavedLists(value);
      const textFiles = "lists" in checked ? savedTextFiles(checked.lists, this.numbers) : undefined;
      if ("lists" in checked && textFiles) {
        const kept = await store.readEntryKeys().then(readSavedEntryKeys, () => undefined);
        return { savedAt: checked.lists.savedAt, textFiles, kept };
      }
      const fault = "fault" in checked ? checked.fault : "its texts make no grid";
      this.services.logForDevelopers(`The lists saved on this device were removed, as ${fault}.`);
      await store.remove();
    } catch (error) {
      this.services.logForDevelopers(`The lists saved on this device could not be read: ${errorMessage(error)}`);
    }
    return undefined;
  }
}

/** The marks the saved set was shown with, which stand until a complete set replaces it. */
export function marksOfSavedSet(saved: SavedSet): NewMarks | undefined {
  return saved.kept?.newCounts.length === saved.textFiles.length ? savedMarks(saved.kept) : undefined;
}
