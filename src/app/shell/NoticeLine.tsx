import Typography from "@mui/material/Typography";

/** A calm line under a page's title bar about how the page was reached (an address that names nothing, say). */
export function NoticeLine({ text }: { text: string }) {
  return (
    <Typography role="status" sx={{ px: 2, py: 1.5, borderBottom: 1, borderColor: "divider" }}>
      {text}
    </Typography>
  );
}
