export interface CornerRibbonProps {
  readonly text: string;
  readonly color: string;
  /** White unless given. */
  readonly textColor?: string;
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
export function CornerRibbon({ text, color, textColor = "#FFFFFF", band = "standard" }: CornerRibbonProps) {
  const { top, left, thickness, fontSize } = bands[band];
  // Plain elements: the ribbons are drawn with the first screen, before the component toolkit is loaded.
  return (
    <div aria-hidden data-ribbon={text} style={corner}>
      <div
        style={{
          ...bandStyle,
          top,
          left,
          height: thickness,
          lineHeight: `${thickness}px`,
          backgroundColor: color,
          color: textColor,
          fontSize,
        }}
      >
        {text}
      </div>
    </div>
  );
}

const corner = {
  position: "fixed",
  top: 0,
  insetInlineStart: 0,
  width: 50,
  height: 50,
  overflow: "hidden",
  pointerEvents: "none",
  // Over the toolkit's tooltips (1500), the highest of its layers.
  zIndex: 1501,
} as const;

const bandStyle = {
  position: "absolute",
  width: 84,
  transform: "rotate(-45deg)",
  fontWeight: 900,
  letterSpacing: 0.5,
  textAlign: "center",
  boxShadow: "0 1px 3px rgba(0, 0, 0, 0.5)",
  fontFamily: "Roboto, Helvetica, Arial, sans-serif",
} as const;
