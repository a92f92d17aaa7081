import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
} from "react";
import { Box, type SxProps, type Theme } from "@mui/material";
import { blue } from "@mui/material/colors";
import { linkPieces, stretchesOf } from "../../logic/siteLinks";
import { useServices } from "../shell/AppProvider";

/**
 * The links' look hangs on the body as a whole, so that each link is a plain anchor with no style
 * of its own to compute. A dark blue that reads on a white and on a cyan panel alike; on a dark
 * device a light blue, for the same reason.
 */
const bodySx: SxProps<Theme> = (theme) => ({
  // A stretch far from the view is not laid out: the browser keeps its last height, or takes the
  // first stretch's height per character for it, so that the body's height holds as it scrolls.
  "& .stretch": {
    display: "block",
    contentVisibility: "auto",
    containIntrinsicSize: "auto calc(var(--stretch-height-per-character, 1px) * var(--stretch-length))",
  },
  "& a": {
    color: blue[900],
    textDecoration: "underline",
    textDecorationColor: "currentColor",
    overflowWrap: "anywhere",
    "&:focus-visible": { borderRadius: "2px" },
    ...theme.applyStyles("dark", { color: blue[100] }),
  },
});

/**
 * A body longer than this is cut into stretches of about this many characters, and only the
 * stretches near the view hold links: a body of 10 MiB can hold hundreds of thousands of addresses,
 * and an element for each would cost the page many times the text.
 */
export const LINKED_STRETCH_LENGTH = 16_384;
/** A stretch this near the view, above or below, holds its links, so that a scroll finds them made. */
const NEAR_VIEW = "100% 0px";

/**
 * A site's body as text, every web address in it a link that opens outside the app: on the web in
 * a new tab that cannot reach back into the app, in the Android app in the system's browser.
 */
export function LinkedText({ text }: { text: string }) {
  const services = useServices();
  const { externalBrowser } = services;
  // One handler for every link of the body, as the links come and go with the view.
  const openOutside = externalBrowser
    ? (event: MouseEvent<HTMLElement>) => {
        const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
        if (!link || !event.currentTarget.contains(link)) return;
        event.preventDefault();
        externalBrowser.open(link.getAttribute("href")!).catch((error: unknown) => services.reportUncaught(error));
      }
    : undefined;
  return (
    <Box component="span" sx={bodySx} onClick={openOutside}>
      {text.length <= LINKED_STRETCH_LENGTH ? <Linked text={text} /> : <Stretches text={text} />}
    </Box>
  );
}

/** The body's text with its addresses as plain anchors. */
const Linked = memo(function Linked({ text }: { text: string }) {
  return linkPieces(text).map((piece, i) =>
    piece.href === undefined ? (
      piece.text
    ) : (
      <a key={i} href={piece.href} target="_blank" rel="noopener noreferrer">
        {piece.text}
      </a>
    ),
  );
});

/**
 * A long body, stretch by stretch: each one linked while it is near the view, and plain text
 * otherwise. Each stretch is a block of its own, laid out only near the view; one that ends within
 * a line breaks the line there.
 */
function Stretches({ text }: { text: string }) {
  const stretches = useMemo(() => stretchesOf(text, LINKED_STRETCH_LENGTH), [text]);
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set());
  const box = useRef<HTMLSpanElement>(null);
  // The first stretch is laid out whole, being at the body's top: its height per character is the others' guess.
  useLayoutEffect(() => {
    const first = box.current!.firstElementChild as HTMLElement;
    const perCharacter = first.offsetHeight / stretches[0]!.length;
    if (perCharacter > 0) box.current!.style.setProperty("--stretch-height-per-character", `${perCharacter}px`);
  }, [stretches]);
  useEffect(() => {
    const observer = new IntersectionObserver(
      (entries) =>
        setNear((current) => {
          const next = new Set(current);
          for (const entry of entries) {
            const at = Number((entry.target as HTMLElement).dataset.stretch);
            if (entry.isIntersecting) next.add(at);
            else next.delete(at);
          }
          return next;
        }),
      { rootMargin: NEAR_VIEW },
    );
    for (const stretch of box.current!.children) observer.observe(stretch);
    return () => observer.disconnect();
  }, [stretches]);
  return (
    <span ref={box}>
      {stretches.map((stretch, at) => (
        <span
          key={at}
          className="stretch"
          data-stretch={at}
          style={{ "--stretch-length": stretch.length } as CSSProperties}
        >
          {near.has(at) ? <Linked text={stretch} /> : stretch}
        </span>
      ))}
    </span>
  );
}
