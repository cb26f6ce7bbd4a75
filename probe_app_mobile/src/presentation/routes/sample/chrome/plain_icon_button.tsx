import type { AriaAttributes, MouseEventHandler } from "react";
import { chromeClasses } from "./chrome_styles";
import { PlainIcon } from "./plain_icon";

export interface PlainIconButtonProps {
  /** The button's accessible name: it shows no text. */
  readonly label: string;
  /** One of `iconPaths`. */
  readonly icon: string;
  readonly onClick: MouseEventHandler<HTMLButtonElement>;
  /** Pulls the button to the start or end of a bar, as MUI's `edge` does. */
  readonly edge?: "start" | "end";
  readonly className?: string;
  readonly "aria-haspopup"?: AriaAttributes["aria-haspopup"];
  readonly "aria-expanded"?: boolean;
}

/**
 * A round button around one icon in MUI's icon-button look (hover shade, ripples, keyboard focus), a native
 * `button`, so Enter and Space press it.
 */
export function PlainIconButton({ label, icon, onClick, edge, className, ...aria }: PlainIconButtonProps) {
  const edgeClass = edge === "start" ? chromeClasses.edgeStart : edge === "end" ? chromeClasses.edgeEnd : undefined;
  const classes = [chromeClasses.iconButton, edgeClass, className].filter(Boolean).join(" ");
  return (
    <button type="button" className={classes} aria-label={label} onClick={onClick} {...aria}>
      <PlainIcon path={icon} />
      <span className={chromeClasses.touchRoom} />
    </button>
  );
}
