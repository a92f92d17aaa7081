import IconButton from "@mui/material/IconButton";
import { isNativePlatform } from "../../services/platform";
import { PathIcon } from "./PathIcon";

const BACK_ICON = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z";

/**
 * The way back at the start of a pushed page's title bar, on the web: an installed web app's window
 * has no back button of its own. It pops the page as the back action does. The Android app has the
 * system's back, and no arrow.
 */
export function BackArrow() {
  if (isNativePlatform()) return null;
  return (
    <IconButton color="inherit" edge="start" aria-label="Back" title="Back" onClick={() => history.back()}>
      <PathIcon d={BACK_ICON} />
    </IconButton>
  );
}
