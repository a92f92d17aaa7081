import { useSyncExternalStore, type CSSProperties } from "react";
import type { TestInterstitials } from "../../services/ads/adService";

const overlayStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 2147483647,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 24,
  background: "#263238",
  color: "#fff",
};
const labelStyle: CSSProperties = {
  font: "700 28px system-ui, sans-serif",
  letterSpacing: "0.04em",
  textTransform: "uppercase",
};
const noteStyle: CSSProperties = { font: "16px system-ui, sans-serif", opacity: 0.8 };
const closeStyle: CSSProperties = {
  font: "600 16px system-ui, sans-serif",
  padding: "12px 32px",
  border: 0,
  borderRadius: 4,
  cursor: "pointer",
};

/**
 * The development ad service's full-screen test interstitials, over everything else, the latest on
 * top; each covers the page until the user closes it, and takes the focus when it comes.
 */
export function TestInterstitialLayer({ ads }: { ads: TestInterstitials }) {
  const onScreen = useSyncExternalStore(ads.subscribe, ads.onScreen);
  return onScreen.map(({ key, adId }) => (
    <div
      key={key}
      role="dialog"
      aria-modal="true"
      aria-label="Test ad"
      data-test-interstitial={adId}
      style={overlayStyle}
    >
      <div style={labelStyle}>Test ad</div>
      <div style={noteStyle}>{`Interstitial ${adId} from the development ad service`}</div>
      <button type="button" aria-label="Close test ad" style={closeStyle} autoFocus onClick={() => ads.close(key)}>
        Close
      </button>
    </div>
  ));
}
