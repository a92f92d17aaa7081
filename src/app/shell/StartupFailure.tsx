import { Box, Button, Typography } from "@mui/material";
import { FAILURE_ACTIONS, STARTUP_FAILURE, startupFailureDetails } from "../../logic/failureWording";
import { FailureDetails } from "./FailureDetails";

/** Shown in place of the app when it cannot start, so that the user is not left with a blank page. */
export function StartupFailure({ error, onReload }: { error: unknown; onReload: () => void }) {
  return (
    <Box role="alert" sx={{ p: 3, fontFamily: "sans-serif", maxWidth: 640 }}>
      <Typography variant="h5" component="h1" gutterBottom>
        {STARTUP_FAILURE.title}
      </Typography>
      <Typography gutterBottom>{STARTUP_FAILURE.explanation}</Typography>
      <Button variant="contained" onClick={onReload} sx={{ mt: 1 }}>
        {FAILURE_ACTIONS.reload}
      </Button>
      <FailureDetails>
        <Typography>{startupFailureDetails(error)}</Typography>
      </FailureDetails>
    </Box>
  );
}
