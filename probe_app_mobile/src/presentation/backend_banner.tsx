import type { ReactNode } from "react";
import { Flavor } from "../flavor/flavor";
import { useFirstScreenTheme } from "./appearance/app_theme_name";
import { CornerRibbon } from "./corner_ribbon";

/**
 * `children` unchanged on the production backend; otherwise with a green
 * (#4CAF50; a darker green in the sunlight theme) "DEV" ribbon at the same corner as "BETA", in the tip of the
 * corner: a full band there hid the back arrow and the first letter of titles.
 */
export function BackendBanner({ children }: { readonly children?: ReactNode }) {
  const { fixed } = useFirstScreenTheme();
  return (
    <>
      {children}
      {!Flavor.productionBackend && <CornerRibbon text="DEV" color={fixed.devRibbon} textColor={fixed.ribbonText} band="tip" />}
    </>
  );
}
