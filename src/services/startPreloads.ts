import { checkWebConfig, isBucketName } from "../logic/firebaseConfig";
import { defaultsAtHand, fetchesHostingConfig, hostingConfigAnswer, type FirebaseDefaults } from "./firebaseDefaults";
import { isNativePlatform } from "./platform";

/** The storage service the SDK reaches when no emulator is named. */
const STORAGE_SERVICE_ORIGIN = "https://firebasestorage.googleapis.com";

/**
 * The address at which the SDK lists one page of `maxResults` at the root of the default bucket,
 * built as the SDK builds it, so that the SDK's own request is answered by a preload of it. None
 * unless the bucket is named by a Cloud Storage bucket name: anything else would be a request for
 * a wrong path, or another bucket, and the SDK's own start reports what is wrong with it.
 */
export function rootListingAddress(defaults: FirebaseDefaults, maxResults: number): string | undefined {
  const bucket = namedBucket(defaults);
  if (bucket === undefined) return undefined;
  return `${storageOrigin(defaults)}/v0/b/${encodeURIComponent(bucket)}/o?prefix=&delimiter=%2F&maxResults=${maxResults}`;
}

function namedBucket(defaults: FirebaseDefaults): string | undefined {
  const bucket = defaults.config?.storageBucket;
  return typeof bucket === "string" && isBucketName(bucket) ? bucket : undefined;
}

function storageOrigin(defaults: FirebaseDefaults): string {
  const emulator = defaults.emulatorHosts?.["storage"];
  // The SDK reaches an emulator in a cloud workstation over TLS, any other over plain HTTP.
  return emulator
    ? `${/\.cloudworkstations\.dev(:\d+)?$/.test(emulator) ? "https" : "http"}://${emulator}`
    : STORAGE_SERVICE_ORIGIN;
}

/**
 * The origin the start's downloads go to, as far as the page knows it before the SDK starts: that
 * of the defaults at hand where they name a bucket; the storage service where the configuration
 * comes later from Hosting or the Android app, which name no emulator; none where a host's
 * defaults name no bucket, as the start then downloads nothing.
 */
export function startStorageOrigin(
  defaults: FirebaseDefaults | undefined,
  platformConfigLater: boolean,
): string | undefined {
  if (defaults) return namedBucket(defaults) === undefined ? undefined : storageOrigin(defaults);
  return platformConfigLater ? STORAGE_SERVICE_ORIGIN : undefined;
}

/**
 * The page's own mark that its start's requests have been asked for: the head's script and the
 * entry are bundled apart and share nothing but the page.
 */
const ASKED_MARK = "tevomiraStartRequestsAsked";

/**
 * Asks at once for what the start will ask for first: the Hosting configuration where the page
 * fetches it (the start reads that answer), and with a preload the bucket's root listing where the
 * defaults the page already holds name the bucket, or else as soon as Hosting's configuration names
 * it; and opens the connection to the storage origin wherever it is known, so that the first request
 * to it finds it open. Run while the page is still being parsed, so that the answers are on their way
 * while the first frame paints and the SDK starts; the app's own requests for the same addresses
 * take them, and a preloaded listing needs no preflight, as the SDK's own request does. Only the
 * first call of a page asks: the head's script and the entry both call it, and whichever runs first
 * asks, before any request of the entry's own, which then takes the answers.
 */
export function preloadStartRequests(listingCap: number): void {
  const page = document as Document & { [ASKED_MARK]?: true };
  if (page[ASKED_MARK]) return;
  page[ASKED_MARK] = true;
  const hostingConfig = fetchesHostingConfig();
  const defaults = defaultsAtHand();
  const origin = startStorageOrigin(defaults, hostingConfig || isNativePlatform());
  if (origin) addLink("preconnect", origin);
  const listing = defaults && rootListingAddress(defaults, listingCap);
  if (listing) preload(listing);
  if (hostingConfig) preloadListingOnceConfigured(hostingConfigAnswer(), listingCap, listing);
}

/**
 * Once Hosting's configuration has come, the listing of the bucket it names, unless that one is
 * asked for already: every field of the configuration checked, as the start checks it.
 */
function preloadListingOnceConfigured(answer: Promise<Response>, listingCap: number, asked: string | undefined): void {
  answer
    // Taken as the answer arrives, before the start reads its body.
    .then((response) => (response.ok ? response.clone().json() : undefined))
    .then((value: unknown) => {
      const checked = checkWebConfig(value, { emulated: false });
      const listing = checked.ok ? rootListingAddress({ config: checked.value }, listingCap) : undefined;
      if (listing && listing !== asked) preload(listing);
    })
    // The start fetches, reads and reports the configuration itself.
    .catch(() => undefined);
}

function preload(address: string): void {
  addLink("preload", address, "fetch");
}

function addLink(rel: "preload" | "preconnect", address: string, as?: string): void {
  const link = document.createElement("link");
  link.rel = rel;
  if (as) link.as = as;
  // As the app's own requests are made: CORS, with credentials for the page's own origin only, so
  // that the answers and the connection are the ones those requests take.
  link.crossOrigin = "anonymous";
  link.href = address;
  document.head.append(link);
}
