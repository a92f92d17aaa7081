/** An icon's size: 24 px at the default text size, and as much larger as the reader's text is. */
export const ICON_SIZE = "1.5rem";

/** A 24 px icon of one path in the text's colour, hidden from screen readers: its control carries the name. */
export function PathIcon({ d }: { d: string }) {
  return (
    <svg width={ICON_SIZE} height={ICON_SIZE} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={d} />
    </svg>
  );
}
