import { Box } from "@mui/material";

export interface CornerRibbonProps {
  readonly text: string;
  readonly color: string;
  /**
   * "tip": a narrower band in the very tip of the corner, clear of the
   * standard band and of the icons and titles that start under it.
   */
  readonly band?: "standard" | "tip";
}

/** Where each band of length 84 lies before it is turned, in pixels. */
const bands = {
  standard: { top: 10, left: -21, thickness: 13, fontSize: 10 },
  // Centred on (9.25, 9.25): along the diagonal from 11 to 26 pixels off the corner.
  tip: { top: 3.75, left: -32.75, thickness: 11, fontSize: 8 },
} as const;

/**
 * A diagonal ribbon across the top-start corner, drawn in a 50 × 50 box over
 * everything; it lets taps through to what lies beneath.
 */
export function CornerRibbon({ text, color, band = "standard" }: CornerRibbonProps) {
  const { top, left, thickness, fontSize } = bands[band];
  return (
    <Box
      aria-hidden
      data-ribbon={text}
      sx={{
        position: "fixed",
        top: 0,
        insetInlineStart: 0,
        width: 50,
        height: 50,
        overflow: "hidden",
        pointerEvents: "none",
        zIndex: (theme) => theme.zIndex.tooltip + 1,
      }}
    >
      <Box
        sx={{
          position: "absolute",
          top,
          left,
          width: 84,
          height: thickness,
          lineHeight: `${thickness}px`,
          transform: "rotate(-45deg)",
          bgcolor: color,
          color: "#FFFFFF",
          fontSize,
          fontWeight: 900,
          letterSpacing: 0.5,
          textAlign: "center",
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.5)",
          fontFamily: "Roboto, Helvetica, Arial, sans-serif",
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
