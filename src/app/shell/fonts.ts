import robotoFaces from "./roboto.css?inline";

let installed = false;

/**
 * Adds the Roboto faces that the theme asks for, shipped with the app (Android's WebView has the
 * font, desktop browsers mostly do not). As a style element from the screens' own chunk, they hold
 * back neither the entry script nor the first paint: the browser fetches a face once text needs it,
 * and draws in a fallback font until then.
 */
export function installFonts(): void {
  if (installed) return;
  installed = true;
  const style = document.createElement("style");
  style.textContent = robotoFaces;
  document.head.append(style);
}
