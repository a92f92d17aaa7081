import type { ComponentType, CSSProperties } from "react";
import { SearchAction, SearchButton } from "../search/SearchAction";
import { PrivacyChoicesAction } from "../ads/PrivacyChoicesAction";
import { FIRST_FRAME } from "../../state/firstFrameHandover";

/** What the home page knows that its actions need. */
interface HomeActionsState {
  /** Whether the grid shows. */
  readonly ready: boolean;
  readonly textFiles: readonly string[];
  /** The home page's drawing count: the texts may have changed when it did. */
  readonly drawing: number;
  /** The search the app was opened at, if it was. */
  readonly searchArrival?: { readonly query: string } | undefined;
  /** Opens the reader's privacy choices for ads, where their consent's answer requires the way back to them. */
  readonly openPrivacyChoices?: (() => Promise<boolean>) | undefined;
}

/**
 * The home page's title-bar actions, in their order. The home page draws them `live`; the page's
 * first frame draws each as its button, disabled until the grid shows and then ready, and a tap
 * there is handed to the live action of the same name (`HANDOVER_ATTRIBUTE`). An action is added
 * here, to both; but for the privacy choices, which only the live page offers, once it knows the
 * answer of the reader's consent.
 */
export function HomeActions({ live }: { live?: HomeActionsState }) {
  if (live)
    return (
      <>
        {live.openPrivacyChoices && <PrivacyChoicesAction open={live.openPrivacyChoices} />}
        <SearchAction
          ready={live.ready}
          textFiles={live.textFiles}
          drawing={live.drawing}
          arrival={live.searchArrival}
        />
      </>
    );
  return <FirstFrameAction button={SearchButton} />;
}

type ActionButton = ComponentType<{ disabled: boolean; style?: CSSProperties; "data-first-frame": string }>;

/** An action's button as the first frame draws it: one waiting for the grid, and one ready, shown once it is. */
function FirstFrameAction({ button: Button }: { button: ActionButton }) {
  return (
    <>
      <Button disabled data-first-frame={FIRST_FRAME.actionWaiting} />
      <Button disabled={false} data-first-frame={FIRST_FRAME.action} style={{ display: "none" }} />
    </>
  );
}
