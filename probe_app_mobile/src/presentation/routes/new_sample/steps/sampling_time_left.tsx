import { useTheme } from "@mui/material";
import type { Duration } from "common_base";
import type { DateTimeRange } from "probe_protobuf";
import { useEffect, useReducer } from "react";

/**
 * The time left of a run as the progress step words it, from its estimate: whole seconds rounded up, never below
 * zero ("Almost done" once the estimate has passed while the probe is still at work).
 */
export function timeLeftText(remaining: Duration): string {
  const seconds = Math.ceil(remaining.inMicroseconds / 1_000_000);
  if (seconds <= 0) return "Almost done";
  if (seconds < 60) return `About ${seconds} s left`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `About ${minutes} min left` : `About ${minutes} min ${rest} s left`;
}

/**
 * The time left of the whole sampling under its ring, redrawn every second and with every new estimate. Not
 * announced: a screen reader would read it out each second. The line keeps its room while there is no estimate,
 * so the ring does not move when one comes.
 */
export function SamplingTimeLeft({ range }: { readonly range: DateTimeRange | undefined }) {
  const theme = useTheme();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const running = range !== undefined;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(redraw, 1000);
    return () => clearInterval(timer);
  }, [running]);
  return (
    <p data-time-left style={{ ...theme.typography.subtitle1, color: theme.palette.text.secondary, margin: "16px 0 0", textAlign: "center" }}>
      {range === undefined ? "\u00a0" : timeLeftText(range.remaining)}
    </p>
  );
}
