/**
 * The home page's frame, one tree for the page's first frame (drawn into the page at build time)
 * and for the home page that replaces it, so that both look alike: the title bar, a notice, the
 * body with the loading line or the grid, the banner. What differs between the two comes in slots.
 */
import type { ReactNode } from "react";
import { keyframes } from "@emotion/react";
import { Box, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { cellHeightStyle, NARROW_COLUMNS, WIDE_BODY_QUERY, WIDE_COLUMNS } from "../../logic/tiles";
import { REDUCED_MOTION } from "../shell/theme";
import { TitleBar } from "../shell/TitleBar";
import { tileStyles } from "./ItemTile";

/** The name that the grid's columns query the body by, past the grid's own container. */
const BODY_CONTAINER = "home-body";

/** The page's column: title bar, notice, body, banner. */
const HOME_PAGE_SX = { display: "flex", flexDirection: "column", height: "100%" } as const;
/**
 * The body below the title bar, which the grid fills. The grid's columns go by its width (the
 * width it offers the grid, a scroll bar included), which is why it is the container they query.
 */
const HOME_BODY_SX = {
  flex: 1,
  minHeight: 0,
  position: "relative",
  display: "flex",
  flexDirection: "column",
  containerType: "inline-size",
  containerName: BODY_CONTAINER,
} as const;
/** The body while the texts load, or why they cannot show. */
const LOADING_BODY_SX = { flex: 1, overflowY: "auto", minHeight: 0, p: 3 } as const;

export interface HomeFrameProps {
  readonly title: string;
  /** The title bar's actions (`HomeActions`). */
  readonly actions: ReactNode;
  /** What the body holds: the loading area, the grid, or both. */
  readonly children: ReactNode;
  /** A notice between the title bar and the body. */
  readonly notice?: ReactNode;
  /** The banner's slot, at the bottom. */
  readonly banner?: ReactNode;
}

export function HomeFrame({ title, actions, children, notice, banner }: HomeFrameProps) {
  return (
    <Box sx={HOME_PAGE_SX}>
      <TitleBar title={title} actions={actions} />
      {notice}
      <Box sx={HOME_BODY_SX}>{children}</Box>
      {banner}
    </Box>
  );
}

/** The body's area while the texts load, or why they cannot show. */
export function LoadingArea({ children, ...marks }: { children: ReactNode; "data-first-frame"?: string }) {
  return (
    <Box component="main" sx={LOADING_BODY_SX} {...marks}>
      {children}
    </Box>
  );
}

const turn = keyframes`to { transform: rotate(360deg); }`;
/** A turning ring; a whole, still one where the device asks for less motion (its turn is stopped for every element). */
const spinnerSx = {
  width: 18,
  height: 18,
  flexShrink: 0,
  border: 3,
  borderColor: "primary.main",
  borderRightColor: "transparent",
  borderRadius: "50%",
  animation: `${turn} 1.4s linear infinite`,
  [`@media ${REDUCED_MOTION}`]: { borderRightColor: "primary.main" },
} as const;

/** The turning ring and what the loader has come to. */
export function LoadingStatus({ message }: { message: string }) {
  return (
    <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 2 }}>
      <Box aria-hidden="true" sx={spinnerSx} />
      <Typography data-loading-message>{message}</Typography>
    </Box>
  );
}

/** The grid's boxes, and every tile's, styled once for the whole grid. */
export const GridBody = styled("main")(({ theme }) => ({
  position: "absolute",
  inset: 0,
  overflowY: "auto",
  "& .grid-rows": { position: "relative" },
  "& .grid-row": { position: "absolute", left: 0, right: 0, display: "flex" },
  "& .grid-cell": { height: "100%" },
  ...tileStyles(theme),
}));

/**
 * The grid's columns laid out by style alone, where no script lays them out (the first frame), by
 * the rule that `columnCount` applies for the home page's own grid: the rows' own look, so that the
 * grid around them carries the home page's classes, whose styles the page then already holds.
 */
export const styledColumns = {
  // The cells' heights go by the rows' width, which they share.
  containerType: "inline-size",
  display: "grid",
  gridTemplateColumns: `repeat(${NARROW_COLUMNS}, 1fr)`,
  // Doubled, to outweigh the grid's own rule for its cells whatever the order of the two.
  "&& .grid-cell": { height: cellHeightStyle(NARROW_COLUMNS) },
  [`@container ${BODY_CONTAINER} ${WIDE_BODY_QUERY}`]: {
    gridTemplateColumns: `repeat(${WIDE_COLUMNS}, 1fr)`,
    "&& .grid-cell": { height: cellHeightStyle(WIDE_COLUMNS) },
  },
} as const;
