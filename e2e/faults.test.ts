/**
 * The bucket misbehaving, case by case: what the user sees, what the console shows, and that the
 * texts that did load are all there, whole and in order.
 */
import { describe, expect, it } from "vitest";
import type { Faults } from "../tools/bucketServer";
import { textFilesLogMessage } from "../src/logic/siteParse";
import { isolate } from "../src/logic/untrustedText";
import { letterOrder, siteFiles, siteName } from "./siteTexts";
import {
  holdRequests,
  letterTile,
  openOnStack,
  pageTitle,
  useBrowser,
  waitForGrid,
  waitForLength,
  WIDE,
  failureDetails,
} from "./support";

const browser = useBrowser();

const CAP = 10_485_760;
/** Short enough that a persistent server error fails within a second or two, not the SDK's two minutes. */
const STORAGE_RETRY_MS = 500;

interface FaultCase {
  readonly case: string;
  /** How many of the fixture's objects the bucket holds. */
  readonly count: number;
  readonly faults?: Faults;
  /** Requests held back, as on a slow network, until the page shows `meanwhile`. */
  readonly held?: "listing" | readonly string[];
  /** Objects whose bytes replace the fixture's. */
  readonly replace?: Readonly<Record<string, Uint8Array>>;
  /** The listing fails: nothing after the first "0". */
  readonly listingFails?: boolean;
  /** The names the app takes from a listing that the faults answer falsely; the bucket's own otherwise. */
  readonly listed?: readonly string[];
  /** Objects that give no text. */
  readonly failed?: readonly string[];
  /** Why the failed objects failed, as the page says it. */
  readonly reason?: string;
  /** The object whose text must be the last to arrive. */
  readonly arrivesLast?: string;
  /** What the page says while the held requests wait. */
  readonly meanwhile?: string;
  /** The page's message when the letters cannot show; the grid is expected when absent. */
  readonly message?: string;
  /** What the reader reads first, by what kept the lists away. */
  readonly says?: readonly [headline: string, advice: string];
}

const UNAVAILABLE = "The lists are not available right now.";
/** The reader's words for a network that failed, for what the bucket holds, and for a service that refused the app. */
const NETWORK = [UNAVAILABLE, "Check the connection, then try again."] as const;
const BEING_FIXED = [UNAVAILABLE, "They are being fixed. Try again later."] as const;
const SERVICE = [UNAVAILABLE, "The service that holds them is having trouble. Try again later."] as const;
const REFUSED = [
  "The lists are not available to this app.",
  "Its publisher has to let it read them. Try again later.",
] as const;

/** How the storage client, the size cap, the answer checks and the strict decoder word the failures that the app reports. */
const FAILURE_REPORT =
  /^Firebase Storage: .*\(storage\/[a-z-]+\)|is larger than 10485760 bytes|^The bucket's answer|encoded data was not valid/s;

/** A listing answer, as the storage service words one, naming these objects whatever was asked. */
const listingOf = (names: readonly unknown[], extra: object = {}): Faults => ({
  list: { answer: { body: { kind: "storage#objects", items: names.map((name) => ({ name })), ...extra } } },
});
const siteNames = (count: number): string[] => Array.from({ length: count }, (_, k) => siteName(k));
/** A console error's text without the error's name in front, as the failure's message begins. */
const withoutErrorName = (text: string) => text.replace(/^\w*Error: /, "");
const UNREADABLE_LISTING = `The list of site files could not be read from the bucket: ${isolate("the bucket's answer could not be understood")}.`;

const overCap = new Uint8Array(CAP + 1).fill(0x61);
const invalidUtf8 = Uint8Array.from([0x41, 0x20, 0xc3, 0x28, 0x20, 0xff]);

const cases: readonly FaultCase[] = [
  {
    case: "the listing answers 500 every time",
    count: 26,
    faults: { list: { status: 500 } },
    listingFails: true,
    message: "The list of site files could not be read from the bucket",
  },
  {
    case: "the listing's connection drops every time",
    count: 26,
    faults: { list: { drop: true } },
    listingFails: true,
    message: "The list of site files could not be read from the bucket",
    says: NETWORK,
  },
  { case: "the listing is slow", count: 26, held: "listing", meanwhile: "Looking for site files…" },
  { case: "the root is empty", count: 0, message: "The bucket holds no site files.", says: BEING_FIXED },
  {
    case: "one download of 26 answers 404",
    count: 26,
    faults: { objects: { [siteName(7)]: { status: 404 } } },
    failed: [siteName(7)],
    message: "Only 25 of the 26 site files could be loaded; the letters need 26.",
  },
  {
    case: "one download answers 500 every time",
    count: 26,
    faults: { objects: { [siteName(3)]: { status: 500 } } },
    failed: [siteName(3)],
    message: "Only 25 of the 26 site files could be loaded",
  },
  {
    case: "one download's connection drops every time",
    count: 26,
    faults: { objects: { [siteName(12)]: { drop: true } } },
    failed: [siteName(12)],
    message: "Only 25 of the 26 site files could be loaded",
  },
  {
    case: "one slow download arrives last",
    count: 26,
    held: [siteName(9)],
    arrivesLast: siteName(9),
    meanwhile: "Loading site files: 25 of 26",
  },
  {
    case: "one object is over the 10 MiB cap",
    count: 26,
    replace: { [siteName(20)]: overCap },
    failed: [siteName(20)],
    message: "Only 25 of the 26 site files could be loaded",
  },
  {
    case: "one object is not valid UTF-8",
    count: 26,
    replace: { [siteName(0)]: invalidUtf8 },
    failed: [siteName(0)],
    message: "Only 25 of the 26 site files could be loaded",
    says: BEING_FIXED,
  },
  {
    case: "all 26 downloads are slow",
    count: 26,
    held: Array.from({ length: 26 }, (_, i) => siteName(i)),
    meanwhile: "Loading site files: 0 of 26",
  },
  {
    case: "two of 28 fail, so 26 still load",
    count: 28,
    faults: { objects: { [siteName(5)]: { status: 403 }, [siteName(27)]: { status: 500 } } },
    failed: [siteName(5), siteName(27)],
  },
  {
    case: "two of 27 fail, so only 25 load",
    count: 27,
    faults: { objects: { [siteName(1)]: { status: 404 } } },
    replace: { [siteName(26)]: invalidUtf8 },
    failed: [siteName(1), siteName(26)],
    message: "Only 25 of the 27 site files could be loaded; the letters need 26.",
  },
  {
    case: "the listing ignores its cap and names 3000 objects",
    count: 40,
    faults: listingOf([...siteNames(40), ...Array.from({ length: 2960 }, (_, i) => `made-up-${i}.txt`)]),
    listed: siteNames(30),
  },
  {
    case: "the listing holds folders, odd names and a name twice",
    count: 26,
    faults: listingOf([...siteNames(26), "", ".", "..", "zz/inner.txt", 5, null, siteName(0)], { prefixes: ["zz/"] }),
    listed: siteNames(26),
  },
  {
    case: "the listing has no items",
    count: 26,
    faults: { list: { answer: { body: { kind: "storage#objects" } } } },
    listed: [],
    message: "The bucket holds no site files.",
  },
  {
    case: "the listing's items are no list",
    count: 26,
    faults: { list: { answer: { body: { items: { name: siteName(0) } } } } },
    listingFails: true,
    message: UNREADABLE_LISTING,
    says: SERVICE,
  },
  {
    case: "the listing is no JSON",
    count: 26,
    faults: { list: { answer: { body: "<html><body>Welcome to the captive portal</body></html>" } } },
    listingFails: true,
    message: UNREADABLE_LISTING,
  },
  {
    case: "a download ignores its range and sends more than the cap",
    count: 26,
    faults: { objects: { [siteName(4)]: { answer: { body: new Uint8Array(CAP + 1000) } } } },
    failed: [siteName(4)],
    reason: "the file is larger than 10485760 bytes (10 MiB)",
    message: "Only 25 of the 26 site files could be loaded",
  },
  {
    case: "a download is refused with a long and hostile explanation",
    count: 26,
    faults: {
      objects: {
        [siteName(6)]: { answer: { status: 403, body: { error: { message: `\u202e${"<b>no</b>".repeat(20_000)}` } } } },
      },
    },
    failed: [siteName(6)],
    reason: "the bucket's rules do not let anyone read it (storage/unauthorized)",
    message: "Only 25 of the 26 site files could be loaded",
    says: REFUSED,
  },
];

describe("the app under bucket faults", () => {
  it.each(cases)("when $case", async (c) => {
    const files: Record<string, string | Uint8Array> = { ...siteFiles(c.count), ...c.replace };
    const names = c.listed ?? Object.keys(files).sort();
    const failed = new Set(c.failed ?? []);
    const loaded = c.listingFails ? [] : names.filter((name) => !failed.has(name)).map((name) => files[name] as string);
    const failures = c.listingFails ? 1 : failed.size;

    const held = c.held && holdRequests(c.held);
    const { page, consoleLines, debugEntries, pageErrors, consoleErrors } = await openOnStack(
      browser(),
      { files, ...(c.faults ? { faults: c.faults } : {}), adsMode: "off", storageRetryMs: STORAGE_RETRY_MS },
      WIDE,
      held,
    );
    if (c.meanwhile) await page.getByRole("status").getByText(c.meanwhile).waitFor();
    held?.release();

    const head = c.listingFails ? ["0"] : ["0", String(names.length), ...names];
    await waitForLength(consoleLines, head.length + loaded.length);
    await waitForLength(consoleErrors, failures);
    expect(consoleLines).toHaveLength(head.length + loaded.length);

    // The loader's own lines, then every text that loaded, each whole, in the order they arrived.
    expect(consoleLines.slice(0, head.length)).toEqual(head);
    const texts = consoleLines.slice(head.length);
    expect([...texts].sort()).toEqual([...loaded].sort());
    if (c.arrivesLast) expect(texts.at(-1)).toBe(files[c.arrivesLast]);
    // Never a blank page: the title bar stays, over the grid or a message.
    await pageTitle(page, "Tevomira Plimt").waitFor();

    if (c.message === undefined) {
      await waitForGrid(page);
      // Opening a letter writes the whole list to the developer log: every loaded text, in the letters' order.
      await letterTile(page, "A").click();
      await pageTitle(page, "Sites").waitFor();
      await waitForLength(debugEntries, 1);
      expect(debugEntries).toEqual([textFilesLogMessage(letterOrder(loaded))]);
    } else {
      const reader = page.getByRole("alert");
      const [headline, advice] = c.says ?? [UNAVAILABLE, undefined];
      await reader.getByText(headline, { exact: true }).waitFor();
      if (advice) await reader.getByText(advice, { exact: true }).waitFor();
      const alert = await failureDetails(reader);
      await alert.getByText(c.message).waitFor();
      for (const name of failed) {
        const line = c.reason === undefined ? `${isolate(name)}:` : `${isolate(name)}: ${isolate(c.reason)}`;
        expect(await alert.getByText(line).count()).toBe(1);
      }
      // What a server sends back with a failure never reaches the page: the app words every reason.
      expect((await alert.textContent())!.length).toBeLessThan(2000);
      expect(await page.locator("[data-tile]").count()).toBe(0);
    }
    // Each failure is told once, on the console where the app handles it, and nothing goes uncaught.
    expect(consoleErrors.map(withoutErrorName)).toEqual(Array(failures).fill(expect.stringMatching(FAILURE_REPORT)));
    expect(pageErrors).toEqual([]);
  });
});
