import { styled } from "@mui/material/styles";
import type { AdSize } from "../../services/ads/adService";

/** Blue grey, light on a light device and dark on a dark one, as the page around it. */
const BannerBox = styled("div")(({ theme }) => ({
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  border: "2px dashed #546e7a",
  background: "#eceff1",
  color: "#263238",
  ...theme.applyStyles("dark", { borderColor: "#90a4ae", background: "#263238", color: "#eceff1" }),
}));

/** The development ad service's banner: a labelled box of the banner's size. */
export function TestBanner({ adId, size }: { adId: number; size: AdSize }) {
  return (
    <BannerBox
      role="img"
      aria-label="Test banner ad"
      data-test-banner={adId}
      style={{ width: size.width, height: size.height }}
    >
      <strong style={{ font: "700 14px system-ui, sans-serif", textTransform: "uppercase" }}>Test ad</strong>
      <span style={{ font: "12px system-ui, sans-serif" }}>{`Banner ${size.width} × ${size.height}`}</span>
    </BannerBox>
  );
}
