/*
 * These tests drive HomePageState through fakes that a test controls: a bucket, a store on the
 * device, a network switch and a recording ad service. A test builds a bucket, hands it to
 * homeState with any services it wants replaced, calls initState and then answers the listing and
 * the downloads one by one. What the state does is read back from its fields, from the log arrays
 * and from what the fakes recorded. Promises need time to reach the state, so answers are followed
 * by settle before anything is expected. The tests on saved lists run several starts against one
 * DeviceStore, where each start finds what the one before it left.
 */
import { describe, expect, it, vi } from "vitest";
import { AdClient } from "../services/ads/adClient";
import type { Connectivity } from "../services/connectivity";
import type { SavedListsStore } from "../services/savedListsStore";
import type { SiteStorage, StoredObject } from "../services/siteStorage";
import type { SavedLists } from "../logic/savedLists";
import { newEntryKey, type SavedEntryKeys } from "../logic/newEntries";
import type { AppServices } from "./appServices";
import { HomePageState } from "./homePageState";
import { recordingAdService, servicesReachingNothing } from "../testing/services";
import { settle } from "../testing/settle";
import { utf8 } from "../testing/bytes";

/** What the storage client rejects with when the service answers with a server error. */
const serverError = (status: number) =>
  Object.assign(new Error(`Firebase Storage: An unknown error occurred. (storage/unknown)`), {
    code: "storage/unknown",
    status,
  });

/** A bucket whose downloads complete only when the test says so. */
function controlledBucket(names: string[]) {
  // Holds the settling functions of each download under its path, so a test can finish them in an
  // order of its choosing. A path has an entry only once it has been requested: finishing or
  // failing it earlier throws, because the lookup gives undefined. A second request for the same
  // path replaces the first one's entry.
  const pending = new Map<string, { resolve(bytes: Uint8Array): void; reject(error: Error): void }>();
  const requested: string[] = [];
  // listRoot reads this variable at each call. Changing it therefore affects later listings only,
  // and a load already waiting keeps the promise it was given.
  let listing: Promise<StoredObject[]> = Promise.resolve(names.map((fullPath) => ({ fullPath })));
  const storage: SiteStorage = {
    listRoot: vi.fn(() => listing),
    download: (object) =>
      new Promise((resolve, reject) => {
        requested.push(object.fullPath);
        pending.set(object.fullPath, { resolve, reject });
      }),
  };
  return {
    storage,
    requested,
    failListing(error: Error) {
      listing = Promise.reject(error);
    },
    listNormally() {
      listing = Promise.resolve(names.map((fullPath) => ({ fullPath })));
    },
    /** The listing waits until the returned function answers it. */
    holdListing(): () => Promise<void> {
      let answer = () => {};
      // The executor runs while the promise is being constructed, so `answer` already points at
      // the real resolver when the function below is returned. That function stays tied to this
      // one promise, even if `listing` is replaced later, which lets a test answer a load that a
      // retry has overtaken.
      listing = new Promise((resolve) => (answer = () => resolve(names.map((fullPath) => ({ fullPath })))));
      return async () => {
        answer();
        await settle();
      };
    },
    async finish(name: string, content: string | Uint8Array) {
      // A string is encoded for convenience, while raw bytes go through untouched, which is how a
      // test delivers content that is not UTF-8.
      pending.get(name)!.resolve(typeof content === "string" ? utf8(content) : content);
      // Settling here lets the state react to this download before the next one is finished, so
      // the order of the calls is the order of completion.
      await settle();
    },
    async fail(name: string) {
      pending.get(name)!.reject(new Error(`${name} could not be read`));
      await settle();
    },
  };
}

/** The device's store for the saved set, holding `value`; it can refuse writes as a full disk does. */
class DeviceStore {
  /**
   * Counts accepted writes only. It keeps the very object the state handed over, whereas `value`
   * holds a copy.
   */
  readonly writes: SavedLists[] = [];
  refuseWrites: Error | undefined;
  entryKeys: unknown;
  constructor(public value?: unknown) {}
  readonly lists: SavedListsStore = {
    read: () => Promise.resolve(this.value),
    write: (lists, entryKeys) => {
      // The refusal comes before anything is changed, so a refused write leaves the earlier set,
      // its entry keys and `writes` as they were.
      if (this.refuseWrites) return Promise.reject(this.refuseWrites);
      this.writes.push(lists);
      // The copy keeps the stored set independent of the state's own objects. Without it, a later
      // change made in memory would show up in the store as if it had been written.
      this.value = structuredClone(lists);
      this.entryKeys = structuredClone(entryKeys);
      return Promise.resolve();
    },
    readEntryKeys: () => Promise.resolve(this.entryKeys),
    writeEntryKeys: (entryKeys) => {
      // Entry keys belong to a stored set. With none stored, the call still succeeds but keeps
      // nothing, so keys cannot outlive or precede their lists.
      if (this.value !== undefined) this.entryKeys = structuredClone(entryKeys);
      return Promise.resolve();
    },
    // The set and its entry keys go together, in one chained assignment. `void` turns the result
    // into undefined, which suits a promise that carries no value.
    remove: () => Promise.resolve(void (this.value = this.entryKeys = undefined)),
  };
}

/** The device's network, switched by the test. */
function network() {
  let offline = false;
  const listeners = new Set<(online: boolean) => void>();
  const connectivity: Connectivity = {
    isOffline: () => offline,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    connectivity,
    listeners,
    async set(online: boolean) {
      // The flag changes before the listeners are told, so a listener that asks isOffline sees the
      // new state. Listeners are told even when nothing changed: set(true) on a network that was
      // online all along still announces it, and the test of the device coming back online depends
      // on that.
      offline = !online;
      for (const listener of listeners) listener(online);
      await settle();
    },
  };
}

/**
 * Builds a state whose output channels each end in an array of their own, so a test can tell the
 * console, the developer log, uncaught errors and logged failures apart. Entries in `over` are
 * spread last and replace the defaults. Without one, each call gets a new empty store and a
 * network that is online, so nothing carries over between states.
 */
function homeState(storage: SiteStorage, over: Partial<AppServices> = {}) {
  const lines: string[] = [];
  const developerLog: string[] = [];
  const uncaught: unknown[] = [];
  const failures: unknown[] = [];
  const ads = recordingAdService();
  const services = servicesReachingNothing("The home page", {
    siteStorage: () => storage,
    savedLists: new DeviceStore().lists,
    connectivity: network().connectivity,
    ads: new AdClient(ads.service),
    log: (line) => lines.push(line),
    logForDevelopers: (line) => developerLog.push(line),
    // The entry is built and logged at once here, not held back, so both kinds of developer line
    // land in one array in the order of the calls.
    logForDevelopersWhenQuiet: (entry) => developerLog.push(entry()),
    reportUncaught: (error) => uncaught.push(error),
    logFailure: (error) => failures.push(error),
    ...over,
  });
  const state = new HomePageState(services);
  let redraws = 0;
  state.subscribe(() => redraws++);
  // `redraws` is returned as a function because callers destructure the result; a plain number
  // would stay at the count of that moment.
  return { state, lines, developerLog, uncaught, failures, ads, redraws: () => redraws };
}

describe("the home page's loader", () => {
  it("writes the count, the paths in listing order and the texts in completion order", async () => {
    const bucket = controlledBucket(["b.txt", "a.txt", "c.txt"]);
    const { state, lines } = homeState(bucket.storage);
    state.initState();
    // Expected before anything is awaited, so this first "0" has to be written by initState
    // itself, ahead of any answer from the bucket.
    expect(lines).toEqual(["0"]);
    await settle();
    expect(lines).toEqual(["0", "3", "b.txt", "a.txt", "c.txt"]);
    expect(bucket.requested).toEqual(["b.txt", "a.txt", "c.txt"]);
    await bucket.finish("c.txt", "Cee");
    await bucket.finish("b.txt", "Bee");
    await bucket.finish("a.txt", "Ay");
    // Five lines come before the texts: the opening "0", the count "3" and three paths. The texts
    // then follow completion order, while textFiles below holds the same three sorted.
    expect(lines.slice(5)).toEqual(["Cee", "Bee", "Ay"]);
    expect(state.textFiles).toEqual(["Ay", "Bee", "Cee"]);
    expect(state.isLoaded).toBe(false);
  });

  it("starts once however often it is asked to", async () => {
    const bucket = controlledBucket([]);
    const { state, lines } = homeState(bucket.storage);
    state.initState();
    state.initState();
    await settle();
    // The two zeros have different sources: the first is written at the start, the second is the
    // count of an empty listing. If the second initState began a load of its own, there would be
    // more lines and a second call of listRoot.
    expect(lines).toEqual(["0", "0"]);
    expect(bucket.storage.listRoot).toHaveBeenCalledTimes(1);
    expect(bucket.storage.listRoot).toHaveBeenCalledWith(30, "once");
  });

  it("marks the page for redraw once per text and shows the grid after the 26th", async () => {
    const names = Array.from({ length: 27 }, (_, i) => `f${String(i).padStart(2, "0")}.txt`);
    const bucket = controlledBucket(names);
    const { state, redraws } = homeState(bucket.storage);
    state.initState();
    await settle();
    // Taken after the listing has been handled, so that redraws belonging to the start are left
    // out. The difference below is then one for each of the 26 finished texts.
    const afterListing = redraws();
    for (const [i, name] of names.slice(0, 25).entries())
      await bucket.finish(name, `text ${String(i).padStart(2, "0")}`);
    expect(state.isLoaded).toBe(false);
    await bucket.finish(names[25]!, "text 25");
    expect(state.isLoaded).toBe(true);
    expect(redraws() - afterListing).toBe(26);
    // In plain sorted order "text 01" would be at index 1. Finding it at 13 shows that the full
    // grid puts its texts in another order, so a position in the grid cannot be worked out from
    // the listing.
    expect(state.textFiles[13]).toBe("text 01");
  });

  it("keeps going when one download fails or is not UTF-8, and says so", async () => {
    const bucket = controlledBucket(["a.txt", "b.txt", "c.txt"]);
    const { state, lines, uncaught, failures } = homeState(bucket.storage);
    state.initState();
    await settle();
    await bucket.fail("a.txt");
    // 0x41 is a valid "A", but 0xff can never occur in UTF-8. The whole file is refused because of
    // it: no "A" appears among the lines or the texts expected below.
    await bucket.finish("b.txt", new Uint8Array([0x41, 0xff]));
    await bucket.finish("c.txt", "Cee");
    expect(lines).toEqual(["0", "3", "a.txt", "b.txt", "c.txt", "Cee"]);
    expect(state.textFiles).toEqual(["Cee"]);
    // Each failure is told once, where it is shown, and never handed on as uncaught.
    expect([failures.length, uncaught]).toEqual([2, []]);
    expect(state.progress.failed.map((file) => file.fullPath)).toEqual(["a.txt", "b.txt"]);
    expect(state.progress.failed[1]!.reason).toMatch(/not valid UTF-8/);
  });

  it("ends without a count when the listing fails", async () => {
    const bucket = controlledBucket([]);
    bucket.failListing(serverError(500));
    const { state, lines, uncaught, failures } = homeState(bucket.storage);
    state.initState();
    await settle();
    // The count is written only for a listing that succeeded, so the opening "0" is all there is.
    expect(lines).toEqual(["0"]);
    expect([failures.length, uncaught]).toEqual([1, []]);
    expect(state.progress).toMatchObject({
      listing: "failed",
      listingError: "the bucket answered with HTTP status 500",
    });
  });

  it("loads even when the second initialisation fails", async () => {
    const bucket = controlledBucket(["only.txt"]);
    const failure = new Error("init failed");
    const { state, lines, uncaught } = homeState(bucket.storage, { initializeFirebase: () => Promise.reject(failure) });
    state.initState();
    await settle();
    await bucket.finish("only.txt", "One");
    // This failure is handed on as uncaught, unlike a failed listing or download, which goes to
    // logFailure. The load does not depend on it: the listing and the download below still run.
    expect(uncaught).toEqual([failure]);
    expect(lines).toEqual(["0", "1", "only.txt", "One"]);
    expect(state.isLoaded).toBe(true);
    expect(state.textFiles).toHaveLength(28);
  });
});

/** A bucket that answers whatever it is given, typed or not, as a service in another's hands could. */
function answeringBucket(listing: unknown, bytes: (fullPath: string) => unknown = (name) => utf8(`text of ${name}`)) {
  const requested: string[] = [];
  const storage: SiteStorage = {
    listRoot: () => Promise.resolve(listing as StoredObject[]),
    download: (object) => {
      requested.push(object.fullPath);
      return Promise.resolve(bytes(object.fullPath) as Uint8Array);
    },
  };
  return { storage, requested };
}

describe("the home page's loader, whatever the bucket answers", () => {
  it("downloads only the first 30 objects of a listing that ignores its cap", async () => {
    const names = Array.from({ length: 3000 }, (_, i) => `f${String(i).padStart(4, "0")}.txt`);
    const bucket = answeringBucket(names.map((fullPath) => ({ fullPath })));
    const { state, lines } = homeState(bucket.storage);
    state.initState();
    await settle();
    expect(bucket.requested).toEqual(names.slice(0, 30));
    // 32 lines are the opening "0", the count and 30 paths. The count is "30" and not "3000", so
    // the listing is cut down before it is counted, not just before the downloads.
    expect(lines.slice(0, 32)).toEqual(["0", "30", ...names.slice(0, 30)]);
    expect(state.progress.listed).toBe(30);
    expect(state.isLoaded).toBe(true);
  });

  // The first size is 10 × 1,048,576 + 1, one byte above 10 MiB, so it tests the limit at its
  // edge. Each row also fixes the cause: an oversized file is put down to the bucket's answer, a
  // value that is not bytes at all to the service.
  it.each([
    {
      case: "more bytes than the cap",
      bytes: new Uint8Array(10_485_761),
      reason: /larger than/,
      cause: "bucketAnswer",
    },
    { case: "no bytes at all", bytes: undefined, reason: /could not be understood/, cause: "service" },
    { case: "a string in place of bytes", bytes: "text", reason: /could not be understood/, cause: "service" },
  ])("fails a download that gives $case", async ({ bytes, reason, cause }) => {
    const bucket = answeringBucket([{ fullPath: "a.txt" }, { fullPath: "b.txt" }], (name) =>
      name === "a.txt" ? bytes : utf8("Bee"),
    );
    const { state, uncaught, failures } = homeState(bucket.storage);
    state.initState();
    await settle();
    expect(state.textFiles).toEqual(Array(28).fill("Bee"));
    expect(state.progress.failed).toEqual([
      { fullPath: "a.txt", reason: expect.stringMatching(reason) as string, cause },
    ]);
    expect([failures.length, uncaught]).toEqual([1, []]);
  });

  it("fails the listing when it holds no list of objects", async () => {
    // An object with an `items` array is still not an array itself. It has to end as a failed
    // listing; treated as an empty one, it would have written a second "0".
    const bucket = answeringBucket({ items: [] });
    const { state, lines } = homeState(bucket.storage);
    state.initState();
    await settle();
    expect(lines).toEqual(["0"]);
    expect(state.progress).toMatchObject({
      listing: "failed",
      listingError: "the bucket's answer could not be understood",
    });
  });
});

describe("the home page's banner", () => {
  it("is requested at once, shown once loaded, and released when the page goes", async () => {
    const { state, ads, redraws } = homeState(controlledBucket([]).storage);
    state.initState();
    expect(ads.requests).toEqual(["loadBanner 0"]);
    ads.emit({ kind: "loaded", adId: 0 });
    ads.emit({ kind: "loaded", adId: 0 });
    expect(state.isAdLoaded).toBe(true);
    // Nothing has been awaited up to here, so the bucket's answer cannot have reached the state,
    // and no redraw caused by the listing is in this count.
    expect(redraws()).toBe(2);
    state.dispose();
    await settle();
    expect(ads.requests).toEqual(["loadBanner 0", "release 0"]);
  });

  it.each([
    { case: "before it loaded", loadedFirst: false },
    { case: "after it loaded", loadedFirst: true },
  ])("is released once and reported when it fails $case", async ({ loadedFirst }) => {
    const { state, ads, lines, redraws } = homeState(controlledBucket([]).storage);
    state.initState();
    await settle();
    if (loadedFirst) ads.emit({ kind: "loaded", adId: 0 });
    const before = redraws();
    ads.emit({
      kind: "failedToLoad",
      adId: 0,
      error: { code: 3, domain: "com.google.android.gms.ads", message: "No fill." },
    });
    await settle();
    expect(lines).toContain("Ad load failed (code=3 message=No fill.)");
    expect(redraws()).toBe(before);
    // A failure does not turn isAdLoaded back: a banner that had loaded leaves it true. After a
    // failure it is bannerReleased that tells whether the banner is gone.
    expect(state.isAdLoaded).toBe(loadedFirst);
    expect(state.bannerReleased).toBe(true);
    state.dispose();
    await settle();
    // The failure has already released the banner, so the dispose above must not ask for it again.
    // Two occasions to release still give one request.
    expect(ads.requests.filter((request) => request.startsWith("release"))).toEqual(["release 0"]);
  });
});

describe("the reader's privacy choices", () => {
  const consentFailed = new Error("The reader's consent information for ads could not be read (no internet).");

  // The offer follows privacyOptionsRequired alone: the second row offers the choices although ads
  // may not be requested, the third does not although they may. A redraw is expected only where
  // the offer appears, and a failed question counts as no offer and is reported as uncaught.
  it.each([
    { answer: { canRequestAds: true, privacyOptionsRequired: true }, offered: true, redraws: 1, reported: [] },
    { answer: { canRequestAds: false, privacyOptionsRequired: true }, offered: true, redraws: 1, reported: [] },
    { answer: { canRequestAds: true, privacyOptionsRequired: false }, offered: false, redraws: 0, reported: [] },
    { answer: consentFailed, offered: false, redraws: 0, reported: [consentFailed] },
  ])(
    "are offered as the consent asked for at start answers: $answer",
    async ({ answer, offered, redraws, reported }) => {
      let give = () => {};
      // Holds the answer back until the redraw count has been read, so that the difference
      // measured afterwards belongs to the consent answer and not to the start.
      const answered = new Promise<void>((resolve) => (give = resolve));
      const ask = vi.fn(async () => {
        await answered;
        if (answer instanceof Error) throw answer;
        return answer;
      });
      const home = homeState(controlledBucket([]).storage, { adConsent: { answer: ask, showPrivacyOptions: vi.fn() } });
      home.state.initState();
      await settle();
      const before = home.redraws();
      give();
      await settle();
      expect(ask).toHaveBeenCalledOnce();
      expect(home.state.privacyChoices.offered).toBe(offered);
      expect(home.redraws() - before).toBe(redraws);
      expect(home.uncaught).toEqual(reported);
    },
  );

  it("open the platform's form, and say when it could not be shown, writing why to the console", async () => {
    const formFailed = new Error("Error when show privacy form");
    const showPrivacyOptions = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(formFailed);
    const adConsent = {
      answer: () => Promise.resolve({ canRequestAds: true, privacyOptionsRequired: true }),
      showPrivacyOptions,
    };
    const { state, uncaught, failures } = homeState(controlledBucket([]).storage, { adConsent });
    // Array elements are evaluated in order, so the first open has finished before the second
    // begins. They meet the two prepared outcomes in turn, success and then failure. initState is
    // not called, so opening the form does not need a started page.
    expect([await state.privacyChoices.open(), await state.privacyChoices.open()]).toEqual([true, false]);
    // Told once, where the reader is told: never handed on as uncaught as well.
    expect([failures, uncaught]).toEqual([[formFailed], []]);
  });
});

describe("the lists saved on the device", () => {
  // 26 files are just enough for the grid to show. One failed download leaves 25 and no grid,
  // which several tests below use.
  const names = Array.from({ length: 26 }, (_, i) => `f${String(i).padStart(2, "0")}.txt`);
  // The `load` word goes into the text, so a grid shows by its content whether it came from the
  // saved set or from the live load.
  const textOf = (name: string, load = "live") => `${load} text of ${name}`;
  /** The failure the notice over the saved grid tells of. */
  const failedLoadMessage = (state: HomePageState): string | undefined => {
    const cause = state.offline?.cause;
    return cause?.kind === "loadFailed" ? cause.message : undefined;
  };

  /** A start on `bucket` with `store` and `net`, loaded as far as the bucket lets it. */
  async function start(bucket: ReturnType<typeof controlledBucket>, store: DeviceStore, net = network()) {
    const home = homeState(bucket.storage, { savedLists: store.lists, connectivity: net.connectivity });
    home.state.initState();
    await settle();
    return home;
  }

  /** A store holding the set of a complete load of the 26 files, with texts marked `load`. */
  async function storeAfterGoodStart(load = "saved"): Promise<{ store: DeviceStore; grid: string[] }> {
    const store = new DeviceStore();
    const bucket = controlledBucket(names);
    const { state } = await start(bucket, store);
    // Finishing in reverse makes completion order differ from listing order, so a test can check
    // that the saved set records both.
    for (const name of [...names].reverse()) await bucket.finish(name, textOf(name, load));
    expect(store.writes).toHaveLength(1);
    // Copied, so that the expected grid stays fixed whatever the state does with its own array
    // later.
    return { store, grid: [...state.textFiles] };
  }

  it("marks what a complete set holds that the saved one did not, until the reader opens its letter: none on a first start, over the saved grid too, and a later set's own besides", async () => {
    // Builds a file in the form the entries are read from: "******" between entries, and the title
    // in front of " Posted on". For f03.txt with one title this gives "f03.txt Posted on 1
    // May******Ember Kiln Posted on 2 May". The first entry is the same in each load, so only
    // added titles can count as new.
    const entries = (name: string, ...titles: string[]) =>
      [`${name} Posted on 1 May`, ...titles.map((title) => `${title} Posted on 2 May`)].join("******");
    const texts = (added: Record<string, string[]>) => (name: string) => entries(name, ...(added[name] ?? []));
    const store = new DeviceStore();
    // Each call is a complete start on the shared store: it compares its set with the saved one
    // and then leaves its own set behind. The order of the calls in this test therefore matters.
    async function startWith(text: (name: string) => string) {
      const bucket = controlledBucket(names);
      const { state } = await start(bucket, store);
      for (const name of names) await bucket.finish(name, text(name));
      await settle();
      return state;
    }
    // Tile numbers start at 1, while `counts` is indexed from 0, hence the `- 1` wherever a count
    // is read. The tile is looked up by its text because the grid does not keep the listing's
    // order.
    const tileOf = (state: HomePageState, name: string) => state.textFiles.findIndex((t) => t.startsWith(name)) + 1;
    const marked = (state: HomePageState) => [...(state.newMarks?.keys ?? [])];

    const firstStart = await startWith(texts({}));
    expect(firstStart.newMarks?.counts).toEqual(names.map(() => 0));

    const published = { "f03.txt": ["Ember Kiln", "Glass House"] };
    const second = await startWith(texts(published));
    const f03 = tileOf(second, "f03.txt");
    // The keys are built from the title without its spaces, so "Ember Kiln" is expected as
    // "EmberKiln".
    expect(marked(second)).toEqual([newEntryKey(f03, "EmberKiln"), newEntryKey(f03, "GlassHouse")]);
    expect(second.newMarks!.counts[f03 - 1]).toBe(2);
    expect(second.newMarks!.counts.reduce((sum, count) => sum + count, 0)).toBe(2);

    // Offline, the saved grid shows the same marks.
    const third = controlledBucket(names);
    third.failListing(new Error("HTTP 503"));
    const thirdStart = await start(third, store);
    expect(thirdStart.state.offline).toBeDefined();
    expect(thirdStart.state.newMarks).toEqual(second.newMarks);

    // Not yet seen, they stay; a later publish adds its own.
    const later = { ...published, "f05.txt": ["Red Barn"] };
    const fourth = await startWith(texts(later));
    const f05 = tileOf(fourth, "f05.txt");
    // By now the saved set already contains both f03 titles, so comparing texts alone would find
    // only "Red Barn". The older marks survive because unseen keys are stored beside the lists.
    expect(marked(fourth)).toEqual([
      newEntryKey(f03, "EmberKiln"),
      newEntryKey(f03, "GlassHouse"),
      newEntryKey(f05, "RedBarn"),
    ]);

    // The reader opens the letter: its marks go, here and on the device; the other letter's stay.
    fourth.seeLetter(f03);
    expect(fourth.newMarks!.counts[f03 - 1]).toBe(0);
    expect(marked(fourth)).toEqual([newEntryKey(f05, "RedBarn")]);
    // Lets the write of the entry keys reach the store before the next start reads them; otherwise
    // the opened letter's marks could come back.
    await settle();
    const fifth = await startWith(texts(later));
    expect(marked(fifth)).toEqual([newEntryKey(f05, "RedBarn")]);
  });

  it("says so in the developer log when the device cannot keep what was seen, and clears the marks all the same", async () => {
    const store = new DeviceStore();
    const plain = (name: string) => `${name} Posted on 1 May`;
    const withNew = (name: string) => `${plain(name)}******${name} Kiln Posted on 2 May`;
    // The first pass saves a plain set, the second adds one entry to each file. After both, the
    // store holds one unseen mark per file for the third start to find.
    for (const text of [plain, withNew]) {
      const bucket = controlledBucket(names);
      await start(bucket, store);
      for (const name of names) await bucket.finish(name, text(name));
      await settle();
    }
    // Only writeEntryKeys is replaced. The other methods still work on `store`, so the load, its
    // saving and its marks go through, and the one failure is the writing of what was seen.
    const failing = { ...store.lists, writeEntryKeys: () => Promise.reject(new Error("The disk is full")) };
    const bucket = controlledBucket(names);
    const home = homeState(bucket.storage, { savedLists: failing });
    home.state.initState();
    await settle();
    for (const name of names) await bucket.finish(name, withNew(name));
    await settle();
    home.state.seeLetter(1);
    await settle();
    expect(home.developerLog).toContain("What is new was not saved on this device: The disk is full");
    expect(home.state.newMarks!.counts.slice(0, 2)).toEqual([0, 1]);
  });

  it("clears the marks of a letter opened before they were made", async () => {
    const store = new DeviceStore();
    const plain = (name: string) => `${name} Posted on 1 May`;
    const first = controlledBucket(names);
    await start(first, store);
    for (const name of names) await first.finish(name, plain(name));
    await settle();

    const quiet: (() => void)[] = [];
    const bucket = controlledBucket(names);
    const home = homeState(bucket.storage, { savedLists: store.lists, whenQuiet: (task) => void quiet.push(task) });
    home.state.initState();
    await settle();
    for (const name of names) await bucket.finish(name, `${plain(name)}******${name} Kiln Posted on 2 May`);
    home.state.seeLetter(1);
    // Takes one task at a time and settles after each, because a task may queue another. Looping
    // until the queue is empty runs those as well.
    while (quiet.length > 0) {
      quiet.shift()!();
      await settle();
    }
    expect(home.state.newMarks!.counts[0]).toBe(0);
    expect(home.state.newMarks!.counts.slice(1, 26).every((count) => count === 1)).toBe(true);
    // Each of the 26 files gained one entry and one letter was opened before the marks existed, so
    // 25 keys are left. The early opening has to reach the stored keys, not just the counts on the
    // page.
    expect((store.entryKeys as SavedEntryKeys).newKeys).toHaveLength(25);
  });

  it("keeps a complete load, and draws its grid when the next start's listing fails", async () => {
    const { store, grid } = await storeAfterGoodStart();
    expect(store.writes[0]).toMatchObject({
      listed: names,
      files: [...names].reverse().map((name) => ({ fullPath: name })),
    });

    const bucket = controlledBucket(names);
    bucket.failListing(serverError(503));
    const { state, lines, uncaught, failures } = await start(bucket, store);
    expect(state.isLoaded).toBe(true);
    expect(state.textFiles).toEqual(grid);
    expect(state.offline?.savedAt).toBe(store.writes[0]!.savedAt);
    expect(failedLoadMessage(state)).toContain("HTTP status 503");
    // The console tells of the failed live load only; nothing of the saved set is logged.
    expect(lines).toEqual(["0"]);
    expect([failures.length, uncaught]).toEqual([1, []]);
  });

  it("keeps a complete load and marks what is new only once the page is quiet", async () => {
    const store = new DeviceStore();
    const quiet: (() => void)[] = [];
    const bucket = controlledBucket(names);
    const { state } = homeState(bucket.storage, {
      savedLists: store.lists,
      whenQuiet: (task) => void quiet.push(task),
    });
    state.initState();
    await settle();
    for (const name of names) await bucket.finish(name, textOf(name));
    await settle();
    expect(state.isLoaded).toBe(true);
    expect(store.writes).toHaveLength(0);
    expect(state.newMarks).toBeUndefined();

    // splice(0) empties the queue and runs what was in it, in a single round. Up to this point the
    // grid is shown, yet nothing has been written or marked.
    for (const task of quiet.splice(0)) task();
    await settle();
    expect(store.writes).toHaveLength(1);
    expect(state.newMarks?.counts).toEqual(names.map(() => 0));
  });

  it("draws the saved grid when too few downloads succeed, and keeps the complete set", async () => {
    const { store, grid } = await storeAfterGoodStart();
    const bucket = controlledBucket([...names, "f26.txt"]);
    const { state } = await start(bucket, store);
    await bucket.fail("f26.txt");
    await bucket.fail("f03.txt");
    for (const name of names.filter((name) => name !== "f03.txt")) await bucket.finish(name, textOf(name));
    // 27 files were listed and two downloads failed, leaving 25 texts, one short of the grid. The
    // saved set then steps in, and because the live load is incomplete it does not overwrite that
    // set.
    expect(failedLoadMessage(state)).toMatch(/^Only 25 of the 27/);
    expect(state.textFiles).toEqual(grid);
    expect(store.writes).toHaveLength(1);
  });

  it.each([
    { case: "3 files", listed: names.slice(0, 3), badFile: undefined },
    { case: "26 files, one of them not UTF-8", listed: names, badFile: "f03.txt" },
  ])("never stands in for a bucket that answered with $case, and gives way to it on a retry", async (c) => {
    const { store } = await storeAfterGoodStart();
    const finishAll = async (bucket: ReturnType<typeof controlledBucket>) => {
      for (const name of c.listed)
        await bucket.finish(name, name === c.badFile ? new Uint8Array([0xff]) : textOf(name));
    };
    const answered = controlledBucket(c.listed);
    const first = await start(answered, store);
    await finishAll(answered);
    // In the second case 25 good texts remain, as many as in the test above, yet the saved grid
    // stays away. There the downloads themselves failed; here the bucket delivered every file, and
    // a file that is not UTF-8 counts as its answer.
    expect(first.state.offline).toBeUndefined();
    expect(first.state.isLoaded).toBe(false);
    expect(first.state.progress.listing).toBe("done");

    // Offline first, so the saved grid shows; then the bucket's answer takes it down.
    const bucket = controlledBucket(c.listed);
    const answerListing = bucket.holdListing();
    const net = network();
    await net.set(false);
    const { state } = await start(bucket, store, net);
    expect(state.offline?.cause).toEqual({ kind: "deviceOffline" });
    await answerListing();
    await finishAll(bucket);
    expect(state.offline).toBeUndefined();
    expect(state.isLoaded).toBe(false);
    // The saved texts were on screen a moment ago, so this checks that they are taken out of
    // textFiles, not merely that the notice over them is gone.
    expect(state.textFiles).not.toContain(textOf(names[0]!, "saved"));
    expect(store.writes).toHaveLength(1);
  });

  it("never keeps a partial load, even when its grid shows", async () => {
    const store = new DeviceStore();
    const bucket = controlledBucket([...names, "f26.txt"]);
    const { state } = await start(bucket, store);
    await bucket.fail("f26.txt");
    for (const name of names) await bucket.finish(name, textOf(name));
    expect(state.isLoaded).toBe(true);
    expect(state.offline).toBeUndefined();
    // 26 of 27 texts are enough to show the grid but not to save it: a set is kept only when every
    // listed file arrived.
    expect(store.writes).toHaveLength(0);
  });

  it("leaves the failure screen as it is without a saved set", async () => {
    const bucket = controlledBucket(names);
    bucket.failListing(serverError(503));
    const { state, developerLog } = await start(bucket, new DeviceStore());
    expect(state.isLoaded).toBe(false);
    expect(state.offline).toBeUndefined();
    expect(state.progress.listing).toBe("failed");
    expect(developerLog).toEqual([]);
  });

  it.each([
    { case: "a file missing", tamper: (set: SavedLists) => ({ ...set, files: set.files.slice(1) }), why: /files/ },
    { case: "a time past the last date", tamper: (set: SavedLists) => ({ ...set, savedAt: 1e300 }), why: /time/ },
    {
      case: "a time just past the last date",
      // 8.64e15 milliseconds is the largest time a Date can hold. Adding 1 is still exact in a
      // double, so this is the first whole millisecond outside the range.
      tamper: (set: SavedLists) => ({ ...set, savedAt: 8.64e15 + 1 }),
      why: /time/,
    },
    {
      case: "records that did not read back whole",
      tamper: () => ({ damaged: "its records do not read back whole" }),
      why: /records/,
    },
  ])("removes a stored value with $case, says why in one line, and shows the failure", async ({ tamper, why }) => {
    const { store } = await storeAfterGoodStart();
    // Assigned directly, past `write`, so the damaged value is simply what the next start reads,
    // and `store.writes` still holds the intact set.
    store.value = tamper(store.writes[0]!);
    const bucket = controlledBucket(names);
    bucket.failListing(serverError(503));
    const { state, developerLog } = await start(bucket, store);
    expect(state.isLoaded).toBe(false);
    expect(state.offline).toBeUndefined();
    expect(store.value).toBeUndefined();
    expect(developerLog).toEqual([expect.stringMatching(/^The lists saved on this device were removed, as .+\.$/)]);
    expect(developerLog[0]).toMatch(why);
  });

  it.each([
    {
      case: "with a message",
      refusal: new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      line: "The lists were not saved on this device: The quota has been exceeded.",
    },
    {
      case: "without one, as a full disk may",
      refusal: new DOMException("", "QuotaExceededError"),
      line: "The lists were not saved on this device: QuotaExceededError",
    },
  ])("skips saving when the device refuses $case, with a line in the developer log only", async ({ refusal, line }) => {
    const store = new DeviceStore();
    store.refuseWrites = refusal;
    const bucket = controlledBucket(names);
    const { state, lines, uncaught, developerLog } = await start(bucket, store);
    for (const name of names) await bucket.finish(name, textOf(name));
    expect(state.isLoaded).toBe(true);
    expect(developerLog).toEqual([line]);
    expect(uncaught).toEqual([]);
    // The opening "0" and the count, then 26 paths and 26 texts. A line about the refused save
    // would make it 55.
    expect(lines).toHaveLength(2 + 26 + 26);
  });

  it.each([
    { case: "Retry", again: (state: HomePageState) => state.retry() },
    {
      case: "the device coming back online",
      again: (_: HomePageState, net: ReturnType<typeof network>) => net.set(true),
    },
  ])("switches to the live set after $case, once that load shows its grid", async ({ again }) => {
    const { store, grid } = await storeAfterGoodStart();
    const bucket = controlledBucket(names);
    bucket.failListing(serverError(503));
    const net = network();
    const { state, lines } = await start(bucket, store, net);
    expect(state.offline).toBeDefined();

    bucket.listNormally();
    await again(state, net);
    await settle();
    // The "0" of the first start is not repeated: a renewed load goes on with the count and the
    // paths.
    expect(lines).toEqual(["0", "26", ...names]);
    // The saved grid stays until the live one can show.
    for (const name of names.slice(1)) await bucket.finish(name, textOf(name));
    // 25 of 26 live texts have arrived, so the saved grid is still the one shown. The last file
    // completes the live grid, and the switch happens in that single step.
    expect(state.textFiles).toEqual(grid);
    expect(state.offline).toBeDefined();
    await bucket.finish(names[0]!, textOf(names[0]!));
    expect(state.offline).toBeUndefined();
    expect(state.textFiles).toContain(textOf("f00.txt"));
    expect(store.writes).toHaveLength(2);
  });

  it("shows the saved set at once when the device is offline while the listing waits", async () => {
    const { store, grid } = await storeAfterGoodStart();
    const bucket = controlledBucket(names);
    const answerListing = bucket.holdListing();
    const net = network();
    const { state, lines } = await start(bucket, store, net);
    expect(state.isLoaded).toBe(false);
    await net.set(false);
    expect(state.offline?.cause).toEqual({ kind: "deviceOffline" });
    expect(state.textFiles).toEqual(grid);

    // A retry supersedes the waiting load, which then goes quiet; while offline, that is the reason.
    bucket.failListing(serverError(503));
    state.retry();
    await settle();
    expect(state.offline?.cause).toEqual({ kind: "deviceOffline" });
    expect(bucket.storage.listRoot).toHaveBeenCalledTimes(2);
    await answerListing();
    // The overtaken load gets its listing here, after the retry has already failed. It must write
    // no count and request no file, or two loads would mix their results.
    expect(lines).toEqual(["0"]);
    expect(bucket.requested).toEqual([]);
  });

  it("shows the saved set at once when the listing finds the bucket out of reach, and the live set once a retry answers", async () => {
    const { store, grid } = await storeAfterGoodStart();
    const bucket = controlledBucket(names);
    let answerRetry = () => {};
    const retried = new Promise<StoredObject[]>(
      (resolve) => (answerRetry = () => resolve(names.map((fullPath) => ({ fullPath })))),
    );
    const outOfReach = Object.assign(new Error("Max retry time"), { code: "storage/retry-limit-exceeded" });
    // The first request passes the `once` argument and fails immediately; a request without it
    // waits for answerRetry. The expected second call comes from the load itself, since the test
    // never calls retry.
    vi.mocked(bucket.storage.listRoot).mockImplementation((_, once) => (once ? Promise.reject(outOfReach) : retried));
    const { state, lines, uncaught } = await start(bucket, store);
    expect(state.offline?.cause).toEqual({ kind: "listingUnreachable" });
    expect(state.textFiles).toEqual(grid);
    // The first failure is the reason for the saved set, not a failure of the load, which goes on.
    expect(uncaught).toEqual([]);
    expect(bucket.storage.listRoot).toHaveBeenCalledTimes(2);

    answerRetry();
    await settle();
    expect(lines).toEqual(["0", "26", ...names]);
    for (const name of names) await bucket.finish(name, textOf(name));
    expect(state.offline).toBeUndefined();
    expect(state.textFiles).toContain(textOf("f00.txt"));
  });

  it("shows the saved set at once on a start with the device offline", async () => {
    const { store, grid } = await storeAfterGoodStart();
    const bucket = controlledBucket(names);
    // The returned function is ignored, so the listing stays unanswered for the whole test, and
    // the saved grid can only come from the device being offline.
    bucket.holdListing();
    const net = network();
    await net.set(false);
    const { state } = await start(bucket, store, net);
    expect(state.offline?.cause).toEqual({ kind: "deviceOffline" });
    expect(state.textFiles).toEqual(grid);
  });

  it("shows the saved set when the listing goes unanswered, and the live set once it answers", async () => {
    // Timers advance with the clock too, so that the test's settling turns still come.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { store, grid } = await storeAfterGoodStart();
      const bucket = controlledBucket(names);
      const answerListing = bucket.holdListing();
      const { state } = await start(bucket, store);
      // The saved set is due after ten seconds without an answer. Stopping at nine leaves a second
      // of slack, as the fake clock also moves with real time while the test runs.
      await vi.advanceTimersByTimeAsync(9_000);
      expect(state.offline).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(state.offline?.cause).toEqual({ kind: "listingOverdue" });
      expect(state.textFiles).toEqual(grid);
      await answerListing();
      for (const name of names) await bucket.finish(name, textOf(name));
      expect(state.offline).toBeUndefined();
      expect(state.textFiles).toContain(textOf("f00.txt"));
    } finally {
      // Runs even when an expectation throws, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
