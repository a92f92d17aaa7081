import { Box, Typography } from "@mui/material";
import { errorMessage } from "../../logic/errorMessage";
import { STARTUP_FAILURE } from "../../logic/failureWording";

/** Shown in place of the app when it cannot start, so that the user is not left with a blank page. */
export function StartupFailure({ error }: { error: unknown }) {
  const reason = errorMessage(error);
  return (
    <Box role="alert" sx={{ p: 3, fontFamily: "sans-serif", maxWidth: 640 }}>
      <Typography variant="h5" component="h1" gutterBottom>
        {STARTUP_FAILURE.title}
      </Typography>
      <Typography gutterBottom>{STARTUP_FAILURE.explanation}</Typography>
      <Typography component="pre" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", fontSize: "0.875rem" }}>
        {reason}
      </Typography>
    </Box>
  );
}
