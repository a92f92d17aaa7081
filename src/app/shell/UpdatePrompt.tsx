import { Button, Snackbar } from "@mui/material";
import type { AppUpdates } from "../../services/appUpdates";

/** Says that a new deployment is ready, and swaps it in only when the user asks. */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  return (
    <Snackbar
      open
      message="A new version is ready"
      action={
        <Button color="primary" size="small" onClick={updates.apply}>
          Reload
        </Button>
      }
    />
  );
}
