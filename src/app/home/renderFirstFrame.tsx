import { renderToStaticMarkup } from "react-dom/server";
import { FirstFrame } from "./FirstFrame";

/** The first frame's markup, with its styles in place, for the page the app is built into. */
export function renderFirstFrame(): string {
  return renderToStaticMarkup(<FirstFrame />);
}
