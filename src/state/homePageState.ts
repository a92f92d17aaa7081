import type { BannerAd } from "../services/ads/adClient";
import type { StoredObject } from "../services/siteStorage";
import { errorMessage } from "../logic/errorMessage";
import { checkedDownload, namesToLoad } from "../logic/bucketAnswers";
import { describeFailure } from "../logic/failureWording";
import { initialProgress, type LoadProgress } from "../logic/loadStatus";
import { failureCause, isUnreachable, listsToSave, type SavedFile, type SavedLists } from "../logic/savedLists";
import { LISTING_PATIENCE_MS } from "../logic/loadFacts";
import type { AppServices } from "./appServices";
import { addArrivedText, decodeSiteText, LISTING_CAP, SITE_FILE_CAP_BYTES } from "../logic/siteTexts";
import { HomeBanner } from "./homeBanner";
import { PrivacyChoices } from "./privacyChoices";
import { marksOfSavedSet, SavedListsFallback, type LoadStanding, type OfflineNotice } from "./savedListsFallback";
import { HOME, openingOf, type Opening, type Place } from "../logic/addresses";
import { GRID_CELLS } from "../logic/tiles";
import {
  entryKeysOf,
  marksAgainst,
  readSavedEntryKeys,
  seenLetter,
  type MarksOfSet,
  type NewMarks,
  type SavedEntryKeys,
} from "../logic/newEntries";
import { runInSlices } from "../services/scheduling";
import { Emitter } from "../services/emitter";

export type { OfflineNotice };

/** One live load of the bucket: its listing, and its texts as they arrive. */
interface LiveLoad {
  /** The texts in the grid's order, as far as they have come. */
  readonly textFiles: string[];
  /** The texts in order of arrival, for the saved set. */
  readonly arrived: SavedFile[];
  listed: readonly string[];
  /** The grid shows this load's texts. */
  ready: boolean;
  /** The listing's first request found the bucket out of reach; the listing goes on retrying. */
  listingUnreachable: boolean;
  listingOverdue: boolean;
}

/**
 * The home page's state: the ordered site texts, the ready flag, the banner and the reader's privacy
 * choices for ads. It lives as long as the home page, which is the whole run; screens subscribe to
 * it and are drawn anew after each change.
 */
export class HomePageState {
  /** The texts the grid shows: the live load's, or the saved set's while `offline` is set. */
  textFiles: string[] = [];
  readonly numbers: readonly number[] = Array.from({ length: GRID_CELLS }, (_, i) => i + 1);
  isLoaded = false;
  private readonly banner: HomeBanner;
  /** The reader's consent for ads, asked for at start, and whether the home page offers their privacy choices. */
  readonly privacyChoices: PrivacyChoices;
  private readonly fallback: SavedListsFallback;
  /** How far the current live load has come, so that the page can say so instead of staying blank. */
  progress: LoadProgress = initialProgress;
  /** Set while the grid shows the lists saved on this device, in place of a live load that could not show them. */
  offline: OfflineNotice | undefined;
  /** What the grid's set holds that the reader has not seen yet; none on a first start. */
  newMarks: NewMarks | undefined;
  /** What is kept on the device beside the grid's set, the marks included, as the reader sees letters. */
  private kept: SavedEntryKeys | undefined;
  /** The letters opened since the grid's texts came, whose marks are cleared as soon as they are made. */
  private lettersOpened = new Set<number>();
  /** The saved set's reads and writes of what is new, one after the other, so that none undoes a later one. */
  private marksWork: Promise<void> = Promise.resolve();

  /** The live load whose outcome counts; an older one, superseded by a retry, goes quiet. */
  private load: LiveLoad | undefined;
  private unsubscribeConnectivity: (() => void) | undefined;

  private version = 0;
  private readonly changes = new Emitter();
  private created = false;

  /**
   * The place the address the app was opened at names, until the grid shows and it is opened; home
   * once it has been. An address that names nothing leaves it home, with `addressUnknown` set.
   */
  arrival: Place;
  /** A search the app was opened at, for the search action to open (once: it keeps the object it opened). */
  searchArrival: { readonly query: string } | undefined;
  /** The app was opened at an address that names nothing; the home page says so until another page opens. */
  addressUnknown: boolean;

  constructor(
    private readonly services: AppServices,
    arrival: Place = HOME,
  ) {
    this.addressUnknown = arrival.kind === "unknown";
    this.arrival = this.addressUnknown ? HOME : arrival;
    this.banner = new HomeBanner(services, (change) => this.setState(change));
    this.privacyChoices = new PrivacyChoices(services, (change) => this.setState(change));
    this.fallback = new SavedListsFallback(services, this.numbers);
  }

  /**
   * What the address the app was opened at leads to among the texts the grid shows, taken once;
   * home when there was none, or it has been taken.
   */
  takeArrival(): Opening {
    if (this.arrival.kind === "home") return { kind: "home" };
    const opening = openingOf(this.arrival, this.textFiles);
    this.setState(() => {
      this.arrival = HOME;
      if (opening.kind === "unknown") this.addressUnknown = true;
      if (opening.kind === "search") this.searchArrival = { query: opening.query };
    });
    return opening;
  }

  /**
   * A place to open from outside, while the app runs (a link the Android app is handed): opened as
   * the address it started at would be, once the grid shows.
   */
  arriveAt(place: Place): void {
    this.setState(() => {
      this.addressUnknown = place.kind === "unknown";
      this.arrival = this.addressUnknown ? HOME : place;
    });
  }

  /** Another page has opened: the line about an unknown address has been read. */
  leaveUnknownAddress(): void {
    if (this.addressUnknown) this.setState(() => (this.addressUnknown = false));
  }

  /** The banner; assigned once when the state is created and never read before. */
  get _ad(): BannerAd {
    return this.banner.ad;
  }

  get isAdLoaded(): boolean {
    return this.banner.isAdLoaded;
  }

  /** The banner failed and was released: its view may not be placed again. */
  get bannerReleased(): boolean {
    return this.banner.released;
  }

  /** Runs once, as the application root is installed; a second call does nothing. Waits for nothing. */
  initState(): void {
    if (this.created) return;
    this.created = true;
    void this.services
      .initializeFirebase()
      .catch((error: unknown) => this.services.reportUncaught(error))
      .then(() => this.getTxtFiles());
    this.services.log(String(this.textFiles.length));
    this.privacyChoices.start();
    this.banner.start();
    this.unsubscribeConnectivity = this.services.connectivity.subscribe((online) => {
      if (online) this.retry();
      else if (this.load) this.considerSavedLists(this.load);
    });
  }

  /** Runs when the home page leaves for good. */
  dispose(): void {
    this.unsubscribeConnectivity?.();
    this.banner.dispose();
  }

  /** While the grid shows the saved set: a fresh live load, which takes over the grid once it can show it. */
  retry(): void {
    if (this.offline) void this.getFirebaseTextFiles();
  }

  async getTxtFiles(): Promise<void> {
    await this.getFirebaseTextFiles();
  }

  /**
   * Lists the bucket root once and starts one download per object; done once all have started.
   * Only the listing's first 30 entries that name objects in the root count, however many came.
   */
  async getFirebaseTextFiles(): Promise<void> {
    // The first load fills the list the page holds; a retry fills its own while the saved set shows.
    const load: LiveLoad = {
      textFiles: this.load ? [] : this.textFiles,
      arrived: [],
      listed: [],
      ready: false,
      listingUnreachable: false,
      listingOverdue: false,
    };
    this.load = load;
    if (this.progress !== initialProgress) this.setState(() => (this.progress = initialProgress));
    const patience = setTimeout(() => {
      load.listingOverdue = true;
      this.considerSavedLists(load);
    }, LISTING_PATIENCE_MS);
    let objects: StoredObject[];
    try {
      const listing = this.listing(load);
      // A device that starts offline gets its saved lists at once, not after the SDK's retries.
      this.considerSavedLists(load);
      objects = (await listing).map((fullPath) => ({ fullPath }));
    } catch (error) {
      clearTimeout(patience);
      if (load !== this.load) return;
      this.setState(() => {
        const listingCause = failureCause(error);
        this.progress = { ...this.progress, listing: "failed", listingError: describeFailure(error), listingCause };
      });
      this.services.logFailure(error);
      this.considerSavedLists(load);
      return;
    }
    clearTimeout(patience);
    if (load !== this.load) return;
    const listedCount = objects.length;
    load.listed = objects.map((object) => object.fullPath);
    this.services.log(String(listedCount));
    this.setState(() => {
      this.progress = { ...this.progress, listing: "done", listed: listedCount };
    });
    this.considerSavedLists(load);
    for (const object of objects) void this.downloadText(load, object, listedCount);
  }

  /**
   * The root's listing: asked for once first, so that a bucket out of reach (no network, no such
   * host, a server error) is known at once and the saved lists stand in, and then, only then, with
   * the storage client's retries, which take over the grid if the bucket answers within them.
   */
  private async listing(load: LiveLoad): Promise<string[]> {
    const storage = this.services.siteStorage();
    try {
      return namesToLoad(await storage.listRoot(LISTING_CAP, "once"));
    } catch (error) {
      if (!isUnreachable(error) || load !== this.load) throw error;
    }
    load.listingUnreachable = true;
    this.considerSavedLists(load);
    return namesToLoad(await storage.listRoot(LISTING_CAP));
  }

  private async downloadText(load: LiveLoad, object: StoredObject, listedCount: number): Promise<void> {
    this.services.log(object.fullPath);
    let text: string;
    try {
      const bytes = await this.services.siteStorage().download(object, SITE_FILE_CAP_BYTES);
      text = decodeSiteText(checkedDownload(object.fullPath, bytes));
    } catch (error) {
      if (load !== this.load) return;
      this.setState(() => {
        const failure = {
          fullPath: object.fullPath,
          reason: describeFailure(error),
          cause: failureCause(error),
        };
        const failed = [...this.progress.failed, failure];
        this.progress = { ...this.progress, failed };
      });
      this.services.logFailure(error);
      this.considerSavedLists(load);
      return;
    }
    if (load !== this.load) return;
    this.services.log(text);
    const ready = addArrivedText(load.textFiles, text, listedCount, this.numbers);
    load.arrived.push({ fullPath: object.fullPath, text });
    this.setState(() => {
      if (ready) this.showLiveLoad(load);
      this.progress = { ...this.progress, loaded: this.progress.loaded + 1 };
    });
    this.saveWhenComplete(load);
    this.considerSavedLists(load);
  }

  private showLiveLoad(load: LiveLoad): void {
    // In place of the saved grid, whose marks stand until this load's are made: a letter opened on
    // the saved grid was seen there and is kept so; one opened from now on is seen in this load too.
    if (this.textFiles !== load.textFiles) this.lettersOpened = new Set();
    load.ready = true;
    this.textFiles = load.textFiles;
    this.isLoaded = true;
    this.offline = undefined;
  }

  /**
   * Keeps a load whose every listed file arrived, once its grid shows, in place of the saved set: at
   * a quiet moment, as writing a set of large texts holds the page for as long as a reader's first taps take.
   */
  private saveWhenComplete(load: LiveLoad): void {
    const lists = listsToSave({ listed: load.listed, arrived: load.arrived, gridShown: load.ready }, Date.now());
    if (!lists) return;
    this.services.whenQuiet(() => void this.markNewAndSave(load, lists));
  }

  /**
   * Marks the entries of the complete `load` that the saved set did not hold, by the saved set's
   * keys, then keeps the load with its own keys in that set's place. The keys are made and compared
   * in slices, each at a quiet moment, as a set may hold a million entries.
   */
  private markNewAndSave(load: LiveLoad, lists: SavedLists): Promise<void> {
    return this.inTurn(() => this.markAndSave(load, lists));
  }

  private async markAndSave(load: LiveLoad, lists: SavedLists): Promise<void> {
    const store = this.services.savedLists;
    const previous = await store.readEntryKeys().then(readSavedEntryKeys, () => undefined);
    const { marks, toKeep } = await new Promise<MarksOfSet>((resolve) =>
      runInSlices(
        (function* () {
          return yield* marksAgainst(yield* entryKeysOf(load.textFiles), previous);
        })(),
        resolve,
        { nextSlice: this.services.whenQuiet },
      ),
    );
    let kept = toKeep;
    if (this.textFiles === load.textFiles) {
      let shown = marks;
      for (const tile of this.lettersOpened) ({ marks: shown, kept } = seenLetter(shown, kept, tile));
      this.kept = kept;
      this.setState(() => (this.newMarks = shown));
    }
    await store.write(lists, kept).catch((error: unknown) => {
      this.services.logForDevelopers(`The lists were not saved on this device: ${errorMessage(error)}`);
    });
  }

  /**
   * The reader has opened the letter of `tile` (or one of its entries): its entries are no longer
   * new, here and in what the device keeps.
   */
  seeLetter(tile: number): void {
    this.lettersOpened.add(tile);
    if (!this.newMarks || !this.kept) return;
    const seen = seenLetter(this.newMarks, this.kept, tile);
    if (seen.kept === this.kept) return;
    this.kept = seen.kept;
    this.setState(() => (this.newMarks = seen.marks));
    void this.inTurn(() =>
      this.services.savedLists.writeEntryKeys(seen.kept).catch((error: unknown) => {
        this.services.logForDevelopers(`What is new was not saved on this device: ${errorMessage(error)}`);
      }),
    );
  }

  /** Runs `work` after the work queued before it, which a failure of its own never stops. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    return (this.marksWork = this.marksWork.then(work).catch((error: unknown) => {
      this.services.logForDevelopers(`What is new could not be worked out: ${errorMessage(error)}`);
    }));
  }

  private standingOf(load: LiveLoad): LoadStanding {
    const { ready, listingUnreachable, listingOverdue } = load;
    return { progress: this.progress, current: load === this.load, ready, listingUnreachable, listingOverdue };
  }

  /** Draws the grid from the saved set, updates its reason or takes it down, as the live load has changed. */
  private considerSavedLists(load: LiveLoad): void {
    const step = this.fallback.stepFor(this.standingOf(load), this.offline);
    if (step.kind === "takeDown") {
      this.setState(() => {
        this.textFiles = load.textFiles;
        this.isLoaded = false;
        this.offline = undefined;
      });
    } else if (step.kind === "newCause") this.setState(() => (this.offline = step.notice));
    else if (step.kind === "show") void this.showSavedLists(load);
  }

  private async showSavedLists(load: LiveLoad): Promise<void> {
    const saved = await this.fallback.savedSet();
    // The live load may have moved on while the set was read.
    const cause = this.fallback.causeOf(this.standingOf(load));
    if (!saved || !cause || this.offline) return;
    this.setState(() => {
      this.textFiles = saved.textFiles;
      this.isLoaded = true;
      this.offline = { savedAt: saved.savedAt, cause };
      this.newMarks = marksOfSavedSet(saved);
      this.kept = this.newMarks && saved.kept;
      this.lettersOpened = new Set();
    });
  }

  /** Applies a change and marks the page for redraw. */
  setState(change: () => void): void {
    change();
    this.version++;
    this.changes.emit();
  }

  readonly subscribe = this.changes.subscribe;

  readonly getVersion = (): number => this.version;
}
