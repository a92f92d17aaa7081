import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { FAILURE_ACTIONS } from "../../logic/failureWording";

/**
 * The publisher's facts behind a failure, one tap away under "Details": a native disclosure, so that
 * the keyboard and screen readers know how to open it. Closed, what it holds is not in view.
 */
export function FailureDetails({ children }: { children: ReactNode }) {
  return (
    <Box component="details" sx={{ mt: 1, "& > summary": { cursor: "pointer", width: "fit-content", py: 0.5 } }}>
      <summary>{FAILURE_ACTIONS.details}</summary>
      <Box sx={{ mt: 0.5, overflowWrap: "anywhere" }}>{children}</Box>
    </Box>
  );
}
