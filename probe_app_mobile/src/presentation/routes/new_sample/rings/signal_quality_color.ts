import { signalHighColor, signalLowColor } from "../constants";

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The linear mix of red at quality 0 and green at 1 (quality limited to 0..1), as "#RRGGBB"; the theme may give its own ends. */
export function signalQualityColor(quality: number, ends: { readonly low: string; readonly high: string } = { low: signalLowColor, high: signalHighColor }): string {
  const q = Math.min(1, Math.max(0, quality));
  const low = channels(ends.low);
  const high = channels(ends.high);
  return `#${low
    .map((from, i) => Math.round(from + (high[i]! - from) * q))
    .map((c) => c.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase()}`;
}
