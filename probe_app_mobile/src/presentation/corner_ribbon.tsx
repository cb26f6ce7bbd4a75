import { Box } from "@mui/material";

export interface CornerRibbonProps {
  readonly text: string;
  readonly color: string;
}

/**
 * A diagonal ribbon across the top-start corner, drawn in a 50 × 50 box over
 * everything; it lets taps through to what lies beneath.
 */
export function CornerRibbon({ text, color }: CornerRibbonProps) {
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
          top: 10,
          left: -21,
          width: 84,
          height: 13,
          lineHeight: "13px",
          transform: "rotate(-45deg)",
          bgcolor: color,
          color: "#FFFFFF",
          fontSize: 10,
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
