import type { ReactNode } from "react";
import { CornerRibbon } from "./corner_ribbon";

/** Red (#F44336) ribbon "BETA" over the top-start corner of `children`; always shown. */
export function BetaBanner({ children }: { readonly children?: ReactNode }) {
  return (
    <>
      {children}
      <CornerRibbon text="BETA" color="#F44336" />
    </>
  );
}
