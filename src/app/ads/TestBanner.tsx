import type { AdSize } from "../../services/ads/adService";

/** The development ad service's banner: a labelled box of the banner's size. */
export function TestBanner({ adId, size }: { adId: number; size: AdSize }) {
  return (
    <div
      role="img"
      aria-label="Test banner ad"
      data-test-banner={adId}
      style={{
        boxSizing: "border-box",
        width: size.width,
        height: size.height,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        border: "2px dashed #546e7a",
        background: "#eceff1",
        color: "#263238",
      }}
    >
      <strong style={{ font: "700 14px system-ui, sans-serif", textTransform: "uppercase" }}>Test ad</strong>
      <span style={{ font: "12px system-ui, sans-serif" }}>{`Banner ${size.width} × ${size.height}`}</span>
    </div>
  );
}
