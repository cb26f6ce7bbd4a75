import { type CSSProperties, useState } from "react";
import { useOptionalScreenAdapters } from "../app/screen_adapters";

/**
 * Over plain HTTP on a network address the browser gives the page no location and no offline shell,
 * and says nothing itself: one banner says so, with the HTTPS address to open instead. Plain elements:
 * like the ribbons, it shows before the component toolkit has loaded.
 */
export function InsecurePageBanner() {
  const pageSecurity = useOptionalScreenAdapters()?.pageSecurity;
  const [hidden, setHidden] = useState(false);
  if (pageSecurity === undefined || !pageSecurity.isInsecureNetworkPage || hidden) return null;
  return (
    <div role="alert" aria-label="Not a secure address" data-banner="insecure-page" style={bar}>
      <div style={title}>Not a secure address: no location, no offline use</div>
      <div>
        This page came over plain HTTP, so the browser refuses it the location (sampling fails) and keeps no offline copy. Open{" "}
        <a href={pageSecurity.secureUrl} style={link}>
          {pageSecurity.secureUrl}
        </a>
      </div>
      <div style={hint}>
        First time on this device? Install the host&apos;s certificate:{" "}
        <a href={pageSecurity.certificateUrl} style={link}>
          {pageSecurity.certificateUrl}
        </a>
      </div>
      <button type="button" onClick={() => setHidden(true)} style={hide}>
        HIDE
      </button>
    </div>
  );
}

const bar: CSSProperties = {
  position: "fixed",
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 2000,
  boxSizing: "border-box",
  padding: "12px 16px calc(8px + env(safe-area-inset-bottom))",
  background: "#CF6679",
  color: "#000000",
  fontFamily: "Roboto, system-ui, sans-serif",
  fontSize: 14,
  lineHeight: 1.4,
  boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.5)",
};
const title: CSSProperties = { fontWeight: 700, fontSize: 15, marginBottom: 4 };
const link: CSSProperties = { color: "#000000", fontWeight: 700, wordBreak: "break-all" };
const hint: CSSProperties = { marginTop: 4, fontSize: 13 };
const hide: CSSProperties = {
  display: "block",
  marginLeft: "auto",
  marginTop: 4,
  padding: "6px 8px",
  border: "none",
  background: "transparent",
  color: "#000000",
  fontWeight: 700,
  fontSize: 14,
  letterSpacing: 1.25,
  cursor: "pointer",
};
