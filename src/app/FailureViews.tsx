/**
 * What the home page shows when it cannot go on: in a chunk of its own, as the grid's first frame
 * never needs it (nor the alert and button it is made of).
 */
import { Alert, Box, Button, Typography } from "@mui/material";
import { failedFileLine } from "../logic/failureWording";
import type { LoadView } from "../logic/loadStatus";

/** Why the grid can never show, which files failed and why, and a way to try again. */
export function StuckBody({ view, onRetry }: { view: Extract<LoadView, { kind: "stuck" }>; onRetry: () => void }) {
  return (
    <Alert
      severity="error"
      action={
        <Button color="inherit" onClick={onRetry}>
          Retry
        </Button>
      }
    >
      <Typography>{view.message}</Typography>
      {view.failed.length > 0 && (
        <Box component="ul" sx={{ m: 0, mt: 1, pl: 2 }}>
          {view.failed.map((file) => (
            <li key={file.fullPath}>{failedFileLine(file)}</li>
          ))}
        </Box>
      )}
    </Alert>
  );
}

/** The root page's way out of a page that failed to build. */
export function RestartButton({ onRestart, label }: { onRestart: () => void; label: string }) {
  return (
    <Button variant="contained" onClick={onRestart}>
      {label}
    </Button>
  );
}
