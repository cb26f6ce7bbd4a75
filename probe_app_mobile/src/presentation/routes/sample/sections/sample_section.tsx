import { Children, Fragment, type ReactNode } from "react";
import { Box, Divider, List, Typography } from "@mui/material";

export interface SampleSectionProps {
  readonly title: string;
  /** The section's tiles, shown one under the other with dividers between them. */
  readonly children?: ReactNode;
  /** Shown at the end of the heading line. */
  readonly trailing?: ReactNode;
}

/** The frame of every section of the sample screen: a heading line, then the tiles. */
export function SampleSection({ title, children, trailing }: SampleSectionProps) {
  const tiles = Children.toArray(children);
  return (
    <Box component="section" aria-label={title} sx={{ mt: 1, scrollMarginTop: 64 }}>
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 48, pl: 2, pr: trailing === undefined ? 2 : 0.5 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontSize: "1.1rem", color: "secondary.main" }}>
          {title}
        </Typography>
        {trailing}
      </Box>
      <List disablePadding>
        {tiles.map((tile, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider component="li" />}
            {tile}
          </Fragment>
        ))}
      </List>
    </Box>
  );
}
