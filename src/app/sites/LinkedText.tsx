import { Link, type SxProps, type Theme } from "@mui/material";
import { blue } from "@mui/material/colors";
import { linkPieces } from "../../logic/siteLinks";
import { useServices } from "../shell/AppProvider";

/** A dark blue that reads on a white and on a cyan panel alike; on a dark device a light blue, for the same reason. */
const linkSx: SxProps<Theme> = (theme) => ({
  color: blue[900],
  textDecorationColor: "currentColor",
  overflowWrap: "anywhere",
  "&:focus-visible": { borderRadius: "2px" },
  ...theme.applyStyles("dark", { color: blue[100] }),
});

/**
 * A site's body as text, every web address in it a link that opens outside the app: on the web in
 * a new tab that cannot reach back into the app, in the Android app in the system's browser.
 */
export function LinkedText({ text }: { text: string }) {
  const services = useServices();
  const { externalBrowser } = services;
  return linkPieces(text).map((piece, i) =>
    piece.href === undefined ? (
      piece.text
    ) : (
      <Link
        key={i}
        href={piece.href}
        target="_blank"
        rel="noopener noreferrer"
        sx={linkSx}
        onClick={
          externalBrowser
            ? (event) => {
                event.preventDefault();
                externalBrowser.open(piece.href).catch((error: unknown) => services.reportUncaught(error));
              }
            : undefined
        }
      >
        {piece.text}
      </Link>
    ),
  );
}
