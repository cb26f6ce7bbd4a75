import { memo, type ReactNode } from "react";
import { wizardClasses } from "../wizard_styles";

// Plain elements styled by `WizardStyles`: a ring that changes is redrawn without serialising or inserting styles.

/**
 * A square of 100 × 100 units scaled to fit the space it is given; its layers
 * are drawn from back to front, each centred, sized in those units.
 */
export function RingStack({ label, children }: { readonly label: string; readonly children?: ReactNode }) {
  return (
    <div role="img" aria-label={label} className={wizardClasses.ringStack}>
      {children}
    </div>
  );
}

export interface RingLayerProps {
  readonly size: number;
  /** Added to the layer's own class. */
  readonly className?: string;
  /** The layer's colour (its text and icons' colour) and background. */
  readonly color?: string;
  readonly background?: string;
  readonly children?: ReactNode;
}

/** One centred layer of a `RingStack`, `size` units across. */
export function RingLayer({ size, className, color, background, children }: RingLayerProps) {
  return (
    <div
      className={className === undefined ? wizardClasses.ringLayer : `${wizardClasses.ringLayer} ${className}`}
      style={{ width: `${size}%`, height: `${size}%`, color, backgroundColor: background }}
    >
      {children}
    </div>
  );
}

// Disks and icons are memoised: a ring redrawn for its progress leaves its still layers alone.
/** A filled disk `size` units across; `animated` eases its size and colour changes over 300 ms. */
export const Disk = memo(function Disk({ size, color, animated = false }: { readonly size: number; readonly color: string; readonly animated?: boolean }) {
  const className = animated ? `${wizardClasses.disk} ${wizardClasses.animatedDisk}` : wizardClasses.disk;
  return <RingLayer size={size} className={className} background={color} />;
});

/** An icon in the centre, `size` units across; pass a kept element as `children` for the memo to hold. */
export const RingIcon = memo(function RingIcon({ size, color, children }: { readonly size: number; readonly color: string; readonly children: ReactNode }) {
  return (
    <RingLayer size={size} className={wizardClasses.ringIcon} color={color}>
      {children}
    </RingLayer>
  );
});
