import { useEffect, useRef, useState } from "react";
import { IconButton, type IconButtonProps } from "@mui/material";
import { lateCode } from "../../services/lateCode";
import { afterPaint } from "../../services/scheduling";
import { lateComponent } from "../shell/lateComponent";
import { useNavigator } from "../shell/navigation";
import { HANDOVER_ATTRIBUTE, isSearchKey, SEARCH_HANDOVER } from "../../state/firstFrameHandover";
import { SearchIndexState } from "../../state/searchIndexState";
import { PathIcon } from "../shell/PathIcon";

/** The search page's code loads apart from the home page's, once the grid is on screen. */
const searchPageCode = lateCode(() => import("./SearchPage"));
/** Drawn at once when its code is in, so that its field takes the first keystroke. */
const SearchPage = lateComponent(searchPageCode, (module) => module.SearchPage);

export interface SearchActionProps {
  /** Whether the grid shows: only then is there anything to search. */
  readonly ready: boolean;
  readonly textFiles: readonly string[];
  /** The home page's drawing count: the texts may have changed when it did. */
  readonly drawing: number;
  /** A search the app was opened at, which the action opens once, with its query. */
  readonly arrival?: { readonly query: string } | undefined;
}

/**
 * The title bar's "Search sites" action, and on the web the "/" key: it opens the search page.
 * Once the grid has been painted it loads the search page's code and builds the index, so that
 * neither holds up the grid.
 */
export function SearchAction({ ready, textFiles, drawing, arrival }: SearchActionProps) {
  const push = useNavigator();
  const [searchIndex] = useState(() => new SearchIndexState());
  useEffect(() => () => searchIndex.dispose(), [searchIndex]);

  useEffect(() => {
    if (!ready) return;
    return afterPaint(() => {
      // A prefetch that fails (offline, say) is the chunk recovery's to report; opening the page asks again.
      searchPageCode.preload();
      searchIndex.update(textFiles);
    });
  }, [ready, textFiles, drawing, searchIndex]);

  const open = (initialQuery?: string) => push(<SearchPage searchIndex={searchIndex} initialQuery={initialQuery} />);

  const opened = useRef(arrival);
  useEffect(() => {
    if (!ready || !arrival || opened.current === arrival) return;
    opened.current = arrival;
    open(arrival.query);
  });

  // From every page: the search page, on top, takes the key for its own field first.
  useEffect(() => {
    if (!ready) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isSearchKey(event) || isTyping(event.target)) return;
      event.preventDefault();
      open();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  });

  return <SearchButton disabled={!ready} onClick={() => open()} />;
}

/** The action's button, which the page's first frame also draws. */
export function SearchButton(
  props: Pick<IconButtonProps, "disabled" | "onClick" | "style"> & { readonly "data-first-frame"?: string },
) {
  return (
    <IconButton
      color="inherit"
      edge="end"
      aria-label="Search sites"
      aria-keyshortcuts="/"
      {...props}
      {...{ [HANDOVER_ATTRIBUTE]: SEARCH_HANDOVER }}
    >
      <SearchIcon />
    </IconButton>
  );
}

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

function SearchIcon() {
  return (
    <PathIcon d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14" />
  );
}
