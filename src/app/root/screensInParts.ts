/**
 * The screens' code, as the start-up code loads it: the one file of src/app outside start-up that
 * start-up imports, and it only names the parts, each a chunk of its own, loaded with import().
 */
import { SCREENS_CODE_ASKED_MARK } from "../../services/codeAhead";
import { aTaskLater } from "../../services/scheduling";

/**
 * The screens' code, run a part per task: React DOM, then the UI toolkit's styling, then the
 * theme made with it (its colours' variables for both schemes, a long step of its own), then the
 * screens themselves, so that a tap or a frame gets its turn between the parts rather than waiting
 * for the whole. Each part is a chunk of its own, which the next one imports as it is.
 */
export async function screensInParts() {
  performance.mark(SCREENS_CODE_ASKED_MARK);
  await import("react-dom/client");
  await aTaskLater();
  await import("@mui/material/styles");
  await aTaskLater();
  await import("../shell/theme");
  await aTaskLater();
  return import("./ui");
}
