import { Box } from "@mui/material";
import type { ReactNode } from "react";

export interface CircleIconProps {
  readonly icon: ReactNode;
  /** The icon's size in pixels (callers pass 24); the circle is 40 px across for 24. */
  readonly size: number;
}

/** The icon centred in a small filled light-grey circle; the leading image of list entries. */
export function CircleIcon({ icon, size }: CircleIconProps) {
  const diameter = Math.round((size * 5) / 3);
  return (
    <Box
      sx={{
        width: diameter,
        height: diameter,
        borderRadius: "50%",
        bgcolor: "grey.300",
        color: "grey.900",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
        "& svg": { fontSize: size },
      }}
    >
      {icon}
    </Box>
  );
}
