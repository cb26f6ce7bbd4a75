import type { ReactNode } from "react";
import { tileClasses } from "./tile_styles";

export interface SampleSectionProps {
  readonly title: string;
  /** The section's tiles (list items), shown one under the other with dividers between them. */
  readonly children?: ReactNode;
  /** Shown at the end of the heading line. */
  readonly trailing?: ReactNode;
}

/** The frame of every section of the sample screen: a heading line, then the tiles. Styled by `TileStyles`. */
export function SampleSection({ title, children, trailing }: SampleSectionProps) {
  const heading = trailing === undefined ? tileClasses.heading : `${tileClasses.heading} ${tileClasses.headingWithButton}`;
  return (
    <section aria-label={title} className={tileClasses.section}>
      <div className={heading}>
        <h2>{title}</h2>
        {trailing}
      </div>
      <ul className={tileClasses.list}>{children}</ul>
    </section>
  );
}
