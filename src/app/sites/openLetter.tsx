import { useCallback } from "react";
import { useServices } from "../shell/AppProvider";
import { useNavigator } from "../shell/navigation";
import { sitesScreen } from "./sitesScreen";
import { runTapSequence, tileInterstitial } from "../../state/tapSequence";

// The sites screen's one file that other screens import: the opening of a letter, and its code to load ahead.
export { sitesScreen };

/** The opening of a letter of `textFiles`, the last step of a tap: its screen pushed, optionally open at one entry. */
export function useLetterOpening(): (
  textFiles: readonly string[],
  index: number,
  entry?: number,
  notice?: string,
) => Promise<void> {
  const push = useNavigator();
  return useCallback(
    async (textFiles, index, entry, notice) => {
      const { ExpansionPanelDemo } = await sitesScreen.load();
      push(<ExpansionPanelDemo textFiles={textFiles} index={index} openEntry={entry} notice={notice} />);
    },
    [push],
  );
}

/**
 * Opens a letter of `textFiles` as its tile does, with a new interstitial and the same tap
 * sequence, optionally at one entry: the sites screen then opens scrolled to it, with its panel
 * expanded, and with a `notice` about it above the list where there is one.
 */
export function useOpenLetter(): (
  textFiles: readonly string[],
  index: number,
  entry?: number,
  notice?: string,
) => void {
  const services = useServices();
  const opening = useLetterOpening();
  return useCallback(
    (textFiles, index, entry, notice) => {
      const interstitialAd = tileInterstitial(services.ads);
      const open = () => opening(textFiles, index, entry, notice);
      void runTapSequence(interstitialAd, open, (error) => services.reportUncaught(error));
    },
    [services, opening],
  );
}
