import { isBucketName } from "../logic/firebaseConfig";
import { defaultsAtHand, fetchesHostingConfig, HOSTING_CONFIG_URL, type FirebaseDefaults } from "./firebaseDefaults";

/** The storage service the SDK reaches when no emulator is named. */
const STORAGE_SERVICE_ORIGIN = "https://firebasestorage.googleapis.com";

/**
 * The address at which the SDK lists one page of `maxResults` at the root of the default bucket,
 * built as the SDK builds it, so that the SDK's own request is answered by a preload of it. None
 * unless the bucket is named by a Cloud Storage bucket name: anything else would be a request for
 * a wrong path, or another bucket, and the SDK's own start reports what is wrong with it.
 */
export function rootListingAddress(defaults: FirebaseDefaults, maxResults: number): string | undefined {
  const bucket = defaults.config?.storageBucket;
  if (typeof bucket !== "string" || !isBucketName(bucket)) return undefined;
  const emulator = defaults.emulatorHosts?.["storage"];
  // The SDK reaches an emulator in a cloud workstation over TLS, any other over plain HTTP.
  const origin = emulator
    ? `${/\.cloudworkstations\.dev(:\d+)?$/.test(emulator) ? "https" : "http"}://${emulator}`
    : STORAGE_SERVICE_ORIGIN;
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o?prefix=&delimiter=%2F&maxResults=${maxResults}`;
}

/**
 * Asks at once, with preloads, for what the start will ask for first: the Hosting configuration
 * where the page fetches it, and the bucket's root listing where the defaults the page already holds
 * name the bucket. Run while the page is still being parsed, so that the answers are on their way
 * while the first frame paints and the SDK starts; the app's own requests for the same addresses
 * take them.
 */
export function preloadStartRequests(listingCap: number): void {
  if (fetchesHostingConfig()) preload(HOSTING_CONFIG_URL);
  const defaults = defaultsAtHand();
  const listing = defaults && rootListingAddress(defaults, listingCap);
  if (listing) preload(listing);
}

function preload(address: string): void {
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "fetch";
  // As the app's own requests are made: CORS, with credentials for the page's own origin only.
  link.crossOrigin = "anonymous";
  link.href = address;
  document.head.append(link);
}
