import { Box, type SxProps, type Theme } from "@mui/material";
import { memo, type ReactNode } from "react";

/**
 * A square of 100 × 100 units scaled to fit the space it is given; its layers
 * are drawn from back to front, each centred, sized in those units.
 */
export function RingStack({ label, children }: { readonly label: string; readonly children?: ReactNode }) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{ position: "relative", width: "min(80vw, 42dvh)", aspectRatio: "1 / 1", containerType: "size", flexShrink: 0 }}
    >
      {children}
    </Box>
  );
}

/** One centred layer of a `RingStack`, `size` units across. */
export function RingLayer({ size, sx, children }: { readonly size: number; readonly sx?: SxProps<Theme>; readonly children?: ReactNode }) {
  return (
    <Box
      sx={[
        {
          position: "absolute",
          left: "50%",
          top: "50%",
          width: `${size}%`,
          height: `${size}%`,
          transform: "translate(-50%, -50%)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

// Disks and icons are memoised: a ring redrawn for its progress leaves its still layers alone.

/** A filled disk `size` units across. */
export const Disk = memo(function Disk({ size, color, sx }: { readonly size: number; readonly color: string; readonly sx?: SxProps<Theme> }) {
  return <RingLayer size={size} sx={[{ borderRadius: "50%", bgcolor: color }, ...(Array.isArray(sx) ? sx : [sx])]} />;
});

/** An icon in the centre, `size` units across; pass a kept element as `children` for the memo to hold. */
export const RingIcon = memo(function RingIcon({ size, color, children }: { readonly size: number; readonly color: string; readonly children: ReactNode }) {
  return (
    <RingLayer size={size} sx={{ color, "& svg": { width: "100%", height: "100%" } }}>
      {children}
    </RingLayer>
  );
});
