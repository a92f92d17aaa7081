import { APP_LOAD_FAILURE } from "../../logic/failureWording";

const SCREEN_ID = "app-load-failure";

/**
 * Puts "could not be loaded" and a "Reload" button over the page, with plain DOM and inline styles
 * only, so that it shows when the code of the screens (React DOM, the UI toolkit, the fonts) is
 * what failed to arrive. Shown once; later calls leave it as it is.
 */
export function showLoadFailureScreen(reload: () => void = () => location.reload()): void {
  if (document.getElementById(SCREEN_ID)) return;
  const screen = document.createElement("div");
  screen.id = SCREEN_ID;
  screen.setAttribute("role", "alert");
  screen.style.cssText =
    "position: fixed; inset: 0; overflow: auto; padding: 24px; background: #fff; color: rgba(0, 0, 0, 0.87); " +
    // The dark scheme's where the browser knows light-dark(); the light one stands where it does not.
    "background: light-dark(#fff, #121212); color: light-dark(rgba(0, 0, 0, 0.87), #fff); " +
    "font: 1rem/1.5 Roboto, system-ui, sans-serif;";

  const title = document.createElement("h1");
  title.textContent = APP_LOAD_FAILURE.title;
  title.style.cssText = "margin: 0 0 8px; font-size: 1.5rem; font-weight: 400; line-height: 1.33;";

  const explanation = document.createElement("p");
  explanation.textContent = APP_LOAD_FAILURE.explanation;
  explanation.style.cssText = "margin: 0 0 16px; max-width: 40rem;";

  const button = document.createElement("button");
  button.type = "button";
  button.textContent = APP_LOAD_FAILURE.reload;
  button.style.cssText =
    "padding: 6px 16px; border: 0; border-radius: 4px; background: #1976d2; color: #fff; cursor: pointer; " +
    "font: 500 0.875rem/1.75 Roboto, system-ui, sans-serif; letter-spacing: 0.02857em; text-transform: uppercase;";
  button.addEventListener("click", reload);

  screen.append(title, explanation, button);
  document.getElementById("root")?.setAttribute("hidden", "");
  document.body.append(screen);
  button.focus();
}
