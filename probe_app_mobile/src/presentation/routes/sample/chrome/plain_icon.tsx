import { chromeClasses } from "./chrome_styles";

/** The paths of the Material icons the sample screen shows, in a 24 × 24 box. */
export const iconPaths = {
  add: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z",
  arrowBack: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z",
  calendarToday: "M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z",
  moreVert: "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2",
} as const;

export interface PlainIconProps {
  readonly path: string;
  /** 20 px instead of 24. */
  readonly small?: boolean;
  readonly className?: string;
}

/** A Material icon drawn in the text's colour and hidden from screen readers, as MUI's icons are. */
export function PlainIcon({ path, small = false, className }: PlainIconProps) {
  const classes = [chromeClasses.icon, small ? chromeClasses.smallIcon : undefined, className].filter(Boolean).join(" ");
  return (
    <svg className={classes} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}
