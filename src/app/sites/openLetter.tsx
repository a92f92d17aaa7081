import { useCallback } from "react";
import { interstitialAdUnitId } from "../../config";
import { useServices } from "../shell/AppProvider";
import { useNavigator } from "../shell/navigation";
import { sitesScreen } from "./sitesScreen";
import { runTapSequence } from "./tapSequence";
/**
 * Opens a letter of `textFiles` as its tile does, with a new interstitial and the same tap
 * sequence, optionally at one entry: the sites screen then opens scrolled to it, with its panel expanded.
 */
export function useOpenLetter(): (textFiles: readonly string[], index: number, entry?: number) => void {
  const services = useServices();
  const push = useNavigator();
  return useCallback(
    (textFiles, index, entry) => {
      const interstitialAd = services.ads.interstitialAd({ adUnitId: interstitialAdUnitId, request: {}, listener: {} });
      const open = async () => {
        const { ExpansionPanelDemo } = await sitesScreen.load();
        push(<ExpansionPanelDemo textFiles={textFiles} index={index} openEntry={entry} />);
      };
      void runTapSequence(interstitialAd, open, (error) => services.reportUncaught(error));
    },
    [services, push],
  );
}
