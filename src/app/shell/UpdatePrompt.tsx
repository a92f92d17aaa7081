import { Alert, Button } from "@mui/material";
import type { AppUpdates } from "../../services/appUpdates";

/**
 * Says that a new deployment is ready, and swaps it in only when the user asks. A line in the page's
 * own flow under its title bar: it takes room rather than covering the banner or the grid's last
 * row, and its Reload comes right after the title bar's controls.
 */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  return (
    <Alert
      severity="info"
      role="status"
      data-testid="update-prompt"
      sx={{ borderRadius: 0, flexShrink: 0 }}
      action={
        <Button color="inherit" size="small" onClick={updates.apply}>
          Reload
        </Button>
      }
    >
      A new version is ready
    </Alert>
  );
}
