import type { AdClient } from "../services/ads/adClient";
import type { AdConsent, TestInterstitials } from "../services/ads/adService";
import type { AppUpdates } from "../services/appUpdates";
import type { ExternalBrowser } from "../services/externalBrowser";
import type { PlaceSharing } from "../services/placeSharing";
import type { Connectivity } from "../services/connectivity";
import type { SavedListsStore } from "../services/savedListsStore";
import type { SiteStorage } from "../services/siteStorage";

/** Everything outside the screens and their state that they reach; tests replace it as a whole. */
export interface AppServices {
  /** Initialises the default Firebase app again; it already exists, so nothing is configured anew. */
  initializeFirebase: () => Promise<unknown>;
  /** The storage of the default Firebase app; throws when its configuration names no bucket. */
  siteStorage: () => SiteStorage;
  /** The last good set of lists, kept on the device for a start that cannot load them. */
  readonly savedLists: SavedListsStore;
  readonly connectivity: Connectivity;
  readonly ads: AdClient;
  /** The test interstitials that the page draws, with the development ad service only. */
  readonly testInterstitials?: TestInterstitials;
  /** The reader's consent for ads, where the platform asks for it (Android). */
  readonly adConsent?: AdConsent | undefined;
  /** Writes one whole line to the console. */
  log: (line: string) => void;
  /** Writes one line to the developer log (the console's debug level), never shown to the user. */
  logForDevelopers: (line: string) => void;
  /**
   * Writes one developer log entry that may be very long (megabytes), made by `entry` only once the
   * page has painted what it is drawing and is quiet: a console message of hundreds of megabytes
   * holds the page for seconds.
   */
  logForDevelopersWhenQuiet: (entry: () => string) => void;
  /**
   * Runs `task` once the user has let the page be for a moment, as the console's lines wait: work
   * that holds the page for a while (saving the lists) must not come between a tap and its screen.
   */
  whenQuiet: (task: () => void) => void;
  /** Hands a failure that nothing handles to the runtime, which logs it. */
  reportUncaught: (error: unknown) => void;
  /**
   * Writes a failure that the app has handled, and shows, to the console as an error, once, in its
   * place among the console's lines; it never reaches the page's error handler.
   */
  logFailure: (error: unknown) => void;
  /**
   * Lets the console lines and failures held back during start-up go out, in their order; the
   * home page calls it once its first settled screen (the grid, or why it cannot show) is painted.
   */
  releaseConsole: () => void;
  /** Starts the app anew, for a user who asks to try again. */
  restart: () => void;
  /** Opens a web address outside the app; absent on the web, where a link's own new tab serves. */
  readonly externalBrowser?: ExternalBrowser | undefined;
  /** Shares a place's address; absent in an Android app built without its web domain. */
  readonly placeSharing?: PlaceSharing | undefined;
  /** New deployments of the web app; absent where no service worker runs (Android, a development server). */
  readonly appUpdates?: AppUpdates | undefined;
}
