import type { ReactNode } from "react";
import { useFirstScreenTheme } from "./appearance/app_theme_name";
import { CornerRibbon } from "./corner_ribbon";

/** Red (#F44336; a darker red in the sunlight theme) ribbon "BETA" over the top-start corner of `children`; always shown. */
export function BetaBanner({ children }: { readonly children?: ReactNode }) {
  const { fixed } = useFirstScreenTheme();
  return (
    <>
      {children}
      <CornerRibbon text="BETA" color={fixed.betaRibbon} textColor={fixed.ribbonText} />
    </>
  );
}
