import { useId } from "react";
import { useTheme } from "@mui/material";
import { tileClasses } from "./sections/tile_styles";

const gaugeWidth = 56;
const gaugeHeight = 22;

/** The gauge's label: the level × 100 cut (not rounded) to a whole number, so 0.29 reads 28%. */
export function batteryPercentText(level: number): string {
  const percent = Math.trunc(level * 100);
  return Number.isFinite(percent) ? `${percent}%` : "--%";
}

/** Red (#F44336, or the theme's own) at or below a fifth, the accent colour above. */
export function batteryFillColor(level: number, accentColor: string, lowColor = "#F44336"): string {
  return level <= 0.2 ? lowColor : accentColor;
}

export interface BatteryLevelContainerProps {
  /** 0 (empty) to 1 (full). */
  readonly batteryLevel: number;
}

/** A band with "Battery Level" and a gauge filled from the left in the battery's outline. Styled by `TileStyles`. */
export function BatteryLevelContainer({ batteryLevel }: BatteryLevelContainerProps) {
  const theme = useTheme();
  const clipId = useId();
  const fraction = Number.isFinite(batteryLevel) ? Math.min(Math.max(batteryLevel, 0), 1) : 0;
  const text = batteryPercentText(batteryLevel);
  return (
    <div className={tileClasses.battery}>
      <p className={tileClasses.batteryLabel}>Battery Level</p>
      <div
        role="meter"
        aria-label="Battery Level"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.trunc(fraction * 100)}
        aria-valuetext={text}
        className={tileClasses.gauge}
        style={{ width: gaugeWidth, height: gaugeHeight }}
      >
        <svg width={gaugeWidth} height={gaugeHeight} style={{ display: "block" }} aria-hidden="true">
          <defs>
            <clipPath id={clipId}>
              <rect x="0" y="5%" width="93%" height="90%" rx="2" ry="2" />
              <rect x="80%" y="30%" width="20%" height="40%" rx="2" ry="2" />
            </clipPath>
          </defs>
          <g clipPath={`url(#${clipId})`}>
            <rect x="0" y="0" width="100%" height="100%" fill={theme.fixed.batteryEmpty} />
            <rect
              data-testid="battery-fill"
              x="0"
              y="0"
              width={`${fraction * 100}%`}
              height="100%"
              fill={batteryFillColor(batteryLevel, theme.palette.secondary.main, theme.fixed.signalLow)}
            />
          </g>
        </svg>
        {/* Over the fill from half full on, where the percentage stands. */}
        <span className={tileClasses.gaugeText} style={fraction >= 0.5 ? { color: theme.fixed.gaugeTextOnFill } : undefined}>
          {text}
        </span>
      </div>
    </div>
  );
}
