/**
 * What the home page shows when it cannot go on, or goes on with the lists saved on the device: in a
 * chunk of its own, as the grid's first frame never needs it (nor the alerts and buttons it is made of).
 */
import { Alert, AlertTitle, Box, Button, Typography } from "@mui/material";
import {
  FAILURE_ACTIONS,
  failedFileLine,
  offlineNoticeDetails,
  offlineNoticeReason,
  savedListsNoticeTitle,
} from "../../logic/failureWording";
import type { LoadView } from "../../logic/loadStatus";
import type { OfflineNotice } from "../../state/homePageState";
import { FailureDetails } from "./FailureDetails";

/** That the lists cannot show and what to do; under "Details", why, and which files failed and why. */
export function StuckBody({ view, onRetry }: { view: Extract<LoadView, { kind: "stuck" }>; onRetry: () => void }) {
  return (
    <Alert
      severity="error"
      action={
        <Button color="inherit" onClick={onRetry}>
          {FAILURE_ACTIONS.retry}
        </Button>
      }
    >
      <AlertTitle>{view.reader.headline}</AlertTitle>
      <Typography>{view.reader.advice}</Typography>
      <FailureDetails>
        <Typography>{view.message}</Typography>
        {view.failed.length > 0 && (
          <Box component="ul" sx={{ m: 0, mt: 1, pl: 2 }}>
            {view.failed.map((file) => (
              <li key={file.fullPath}>{failedFileLine(file)}</li>
            ))}
          </Box>
        )}
      </FailureDetails>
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

/** Over a grid drawn from the lists saved on the device: since when, why, and a way to load anew. */
export function SavedListsNotice({ notice, onRetry }: { notice: OfflineNotice; onRetry: () => void }) {
  const details = offlineNoticeDetails(notice.cause);
  return (
    <Alert
      severity="warning"
      role="status"
      data-testid="offline-notice"
      sx={{ borderRadius: 0, flexShrink: 0 }}
      action={
        <Button color="inherit" size="small" onClick={onRetry}>
          {FAILURE_ACTIONS.retry}
        </Button>
      }
    >
      {/* The date in the device's own locale and script. */}
      <AlertTitle sx={{ mb: 0 }}>{savedListsNoticeTitle(notice.savedAt, notice.cause)}</AlertTitle>
      <Typography variant="body2">{offlineNoticeReason(notice.cause)}</Typography>
      {details !== null && (
        <FailureDetails>
          {/* A file name in it may run in any direction: it must not reorder the line around it. */}
          <Typography variant="body2" component="bdi" sx={{ display: "block" }}>
            {details}
          </Typography>
        </FailureDetails>
      )}
    </Alert>
  );
}
