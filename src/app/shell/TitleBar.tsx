import { memo, type ReactNode } from "react";
import { AppBar, Toolbar, Typography } from "@mui/material";

export interface TitleBarProps {
  /** The page's heading. */
  readonly title: string;
  /** A control before the heading (a way back, say). */
  readonly leading?: ReactNode;
  /** What the page puts between the heading and the actions, taking the room left (a search field, say). */
  readonly children?: ReactNode;
  /** The page's actions, at the end of the bar. */
  readonly actions?: ReactNode;
}

// Styles made once, not at each drawing of the bar.
/**
 * A bar with a part of its own spaces its items, and lets that part go to a line of its own where
 * the width left beside the heading is less than the part needs (large text on a phone).
 */
const SPACED = { gap: 2, flexWrap: "wrap" } as const;
const GROWS = { flexGrow: 1 } as const;

/** Every page's title bar: a leading control, the heading, the page's own part of the bar, its actions. */
export function TitleBar({ title, leading, children, actions }: TitleBarProps) {
  return (
    // With a part of its own, that part takes the room the heading leaves.
    <AppBar position="static">
      <Toolbar sx={children ? SPACED : undefined}>
        {leading}
        <Heading title={title} grows={!children} />
        {children}
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** Drawn once per title: a page that redraws its bar at each keystroke does not redraw its heading. */
const Heading = memo(function Heading({ title, grows }: { title: string; grows: boolean }) {
  return (
    <Typography variant="h6" component="h1" sx={grows ? GROWS : undefined}>
      {title}
    </Typography>
  );
});
