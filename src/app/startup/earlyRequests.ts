import { LISTING_CAP } from "../../logic/siteTexts";
import { preloadStartRequests } from "../../services/startPreloads";

// Run from the page's head as soon as it has arrived, well before the page's entry.
preloadStartRequests(LISTING_CAP);
