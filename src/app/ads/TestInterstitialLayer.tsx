import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type KeyboardEvent } from "react";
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
  // Clear of the screen's edges on a phone, whatever the note's length.
  padding: 24,
  boxSizing: "border-box",
  textAlign: "center",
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
 * top; each covers the page until the user closes it (its button, or Escape). While one is shown the
 * focus stays on the top one's button: Tab cannot reach the page underneath. Once the last is closed
 * the focus goes where the page underneath last put it, or back to where it was before the ads.
 */
export function TestInterstitialLayer({ ads }: { ads: TestInterstitials }) {
  const onScreen = useSyncExternalStore(ads.subscribe, ads.onScreen);
  const topClose = useRef<HTMLButtonElement>(null);
  const shown = onScreen.length > 0;

  /** Where the focus goes once the last one is closed. */
  const handBack = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!shown) {
      const target = handBack.current;
      handBack.current = null;
      if (target?.isConnected && !target.closest("[inert]")) target.focus({ preventScroll: true });
      return;
    }
    if (!handBack.current && document.activeElement instanceof HTMLElement) handBack.current = document.activeElement;
    topClose.current?.focus();
    const keepFocus = (event: FocusEvent) => {
      if (event.target === topClose.current) return;
      // The page underneath may move the focus meanwhile (a letter opened under the ad takes it to its
      // title): that is where the reader is once the ad is closed.
      if (event.target instanceof HTMLElement && !event.target.closest("[data-test-interstitial]"))
        handBack.current = event.target;
      topClose.current?.focus();
    };
    document.addEventListener("focusin", keepFocus);
    return () => document.removeEventListener("focusin", keepFocus);
  }, [shown, onScreen]);

  const onKeyDown = (key: number) => (event: KeyboardEvent) => {
    if (event.key === "Escape") ads.close(key);
    // The button is the dialog's one control: Tab, either way, stays on it.
    else if (event.key !== "Tab") return;
    event.preventDefault();
    event.stopPropagation();
  };

  return onScreen.map(({ key, adId }, position) => (
    <div
      key={key}
      role="dialog"
      aria-modal="true"
      aria-label="Test ad"
      data-test-interstitial={adId}
      style={overlayStyle}
      onKeyDown={onKeyDown(key)}
    >
      <div style={labelStyle}>Test ad</div>
      <div style={noteStyle}>{`Interstitial ${adId} from the development ad service`}</div>
      <button
        ref={position === onScreen.length - 1 ? topClose : undefined}
        type="button"
        aria-label="Close test ad"
        style={closeStyle}
        onClick={() => ads.close(key)}
      >
        Close
      </button>
    </div>
  ));
}
