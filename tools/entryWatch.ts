/**
 * The few lines that the page itself runs: they notice that the entry script never ran (refused, cut
 * off, or missing from a deployment) and then put "could not be loaded" with "Reload" over the page,
 * as the entry's own chunk recovery would. They also draw that screen for the entry when a chunk it
 * needs fails, so that the screen has one home. The text is fixed, so its hash in the
 * Content-Security-Policy lets it run and nothing else inline.
 */
import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { orange } from "@mui/material/colors";
import { APP_LOAD_FAILURE } from "../src/logic/failureWording.ts";

/** The page's global that the entry marks itself on and calls for the failure screen (see src/app/startup/loadFailureScreen.ts). */
const PAGE_GLOBAL = "tevomiraPage";

/** The theme's contained button: its orange, with the dark text that the theme gives it for contrast. */
const THEME_BUTTON = { background: orange[500], color: "rgba(0, 0, 0, 0.87)" };

// Plain DOM and inline styles only: neither the screens' code nor the fonts may be there.
const SCRIPT = `(function () {
  var wording = ${JSON.stringify(APP_LOAD_FAILURE)};
  var page = (window.${PAGE_GLOBAL} = { entryRan: false, showLoadFailure: show });
  function element(tag, text, css) {
    var made = document.createElement(tag);
    made.textContent = text;
    made.style.cssText = css;
    return made;
  }
  function show() {
    if (document.getElementById("app-load-failure")) return;
    var screen = element("div", "",
      "position: fixed; inset: 0; overflow: auto; padding: 24px; background: #fff; color: rgba(0, 0, 0, 0.87); " +
      "background: light-dark(#fff, #121212); color: light-dark(rgba(0, 0, 0, 0.87), #fff); " +
      "font: 1rem/1.5 Roboto, system-ui, sans-serif;");
    screen.id = "app-load-failure";
    screen.setAttribute("role", "alert");
    var button = element("button", wording.reload,
      "padding: 6px 16px; border: 0; border-radius: 4px; background: ${THEME_BUTTON.background}; color: ${THEME_BUTTON.color}; cursor: pointer; " +
      "font: 500 0.875rem/1.75 Roboto, system-ui, sans-serif; letter-spacing: 0.02857em; text-transform: uppercase;");
    button.type = "button";
    button.addEventListener("click", function () { location.reload(); });
    screen.append(
      element("h1", wording.title, "margin: 0 0 8px; font-size: 1.5rem; font-weight: 400; line-height: 1.33;"),
      element("p", wording.explanation, "margin: 0 0 16px; max-width: 40rem;"),
      button
    );
    var root = document.getElementById("root");
    if (root) root.setAttribute("hidden", "");
    document.body.append(screen);
    button.focus();
  }
  // The entry runs before the page's load event, as a module script does, or never.
  addEventListener("load", function () { if (!page.entryRan) show(); });
})();`;

/** The script's hash as the Content-Security-Policy names it. */
export const ENTRY_WATCH_HASH = `'sha256-${createHash("sha256").update(SCRIPT).digest("base64")}'`;

/**
 * Puts the script into the page itself, at the end of its head (the charset must stay in its first
 * 1024 bytes) and ahead of the entry, which runs as soon as it arrives and must find the page's watch.
 */
export function entryWatch(): Plugin {
  return {
    name: "tevomira-entry-watch",
    transformIndexHtml: { order: "pre", handler: () => [{ tag: "script", children: SCRIPT, injectTo: "head" }] },
  };
}
