import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import { addressOf, pageTitle, type Place } from "../../logic/addresses";
import { shareFailureMessage } from "../../logic/failureWording";
import { useServices } from "../shell/AppProvider";
import { PathIcon } from "../shell/PathIcon";

/** The control's words: a share sheet's, or the clipboard's where there is none. */
export const SHARE_LABEL = { share: "Share", copy: "Copy link" } as const;
export const LINK_COPIED = "Link copied";
const CONFIRMATION_MS = 4000;

/** The place to share, and the title its entry shows, asked for only when the user shares. */
export type PlaceToShare = () => { readonly place: Place; readonly entryTitle?: string | undefined };

/**
 * Shares a place's address: the system's share sheet where there is one, else a copy of the link,
 * confirmed. Nothing where the app cannot name an address another device would open.
 */
export function ShareAction({
  placeToShare,
  name,
  look,
  onMessage,
}: {
  placeToShare: PlaceToShare;
  /** What is shared, as a screen reader names the control: "letter C", or an entry's title. */
  name: string;
  look: "icon" | "text";
  /** Says what came of it, where the user should know: the link copied, or why it was not. */
  onMessage: (message: string) => void;
}) {
  const { placeSharing, logFailure } = useServices();
  if (!placeSharing) return null;
  const label = SHARE_LABEL[placeSharing.kind];
  const fullName = placeSharing.kind === "share" ? `${label} ${name}` : `${label} to ${name}`;
  const share = async () => {
    const { place, entryTitle } = placeToShare();
    const url = placeSharing.urlOf(addressOf(place));
    try {
      const outcome = await placeSharing.share({ title: pageTitle(place, entryTitle), url });
      if (outcome === "copied") onMessage(LINK_COPIED);
    } catch (error) {
      logFailure(error);
      onMessage(shareFailureMessage(error, placeSharing.kind === "copy"));
    }
  };
  const icon = <PathIcon d={placeSharing.kind === "share" ? SHARE_ICON : LINK_ICON} />;
  return look === "icon" ? (
    <IconButton color="inherit" edge="end" aria-label={fullName} title={label} onClick={() => void share()}>
      {icon}
    </IconButton>
  ) : (
    // In the text's own colour: the theme's orange is too faint on an open panel's cyan.
    <Button size="small" color="inherit" aria-label={fullName} startIcon={icon} onClick={() => void share()}>
      {label}
    </Button>
  );
}

/** What came of the latest share, for a few seconds at the foot of the page. */
export function ShareMessage({ message, onClose }: { message: string | undefined; onClose: () => void }) {
  return (
    <Snackbar open={message !== undefined} message={message} autoHideDuration={CONFIRMATION_MS} onClose={onClose} />
  );
}

/** The share sheet's mark, and the link's where the address is copied. */
const SHARE_ICON =
  "M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 1 0-5.91.7L8.04 9.81A2.99 2.99 0 0 0 3 12a3 3 0 0 0 5.04 2.19l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08";
const LINK_ICON =
  "M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7a5 5 0 0 0 0 10h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1M8 13h8v-2H8zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4a5 5 0 0 0 0-10";
