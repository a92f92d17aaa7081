import { useState } from "react";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import { PRIVACY_CHOICES_FAILURE } from "../../logic/failureWording";
import { PathIcon } from "../shell/PathIcon";

export const PRIVACY_CHOICES_LABEL = "Privacy choices";
const MESSAGE_MS = 6000;

/**
 * The title bar's way back to the reader's privacy choices for ads, where their consent's answer
 * requires one: it opens the ad platform's own form. `open` says false when the form could not open.
 */
export function PrivacyChoicesAction({ open }: { open: () => Promise<boolean> }) {
  const [failed, setFailed] = useState(false);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={PRIVACY_CHOICES_LABEL}
        title={PRIVACY_CHOICES_LABEL}
        onClick={() => void open().then((opened) => setFailed(!opened))}
      >
        <PathIcon d={PRIVACY_ICON} />
      </IconButton>
      {/* At the top: a native banner lies over the foot of the page. */}
      <Snackbar
        open={failed}
        message={PRIVACY_CHOICES_FAILURE}
        autoHideDuration={MESSAGE_MS}
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
        onClose={() => setFailed(false)}
      />
    </>
  );
}

/** A shield with an "i": Material's privacy tip. */
const PRIVACY_ICON = "M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm1 16h-2v-6h2zm0-8h-2V7h2z";
