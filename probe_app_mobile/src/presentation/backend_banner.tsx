import type { ReactNode } from "react";
import { Flavor } from "../flavor/flavor";
import { CornerRibbon } from "./corner_ribbon";

/**
 * `children` unchanged on the production backend; otherwise with a green
 * (#4CAF50) "DEV" ribbon at the same corner as "BETA", in the tip of the
 * corner: a full band there hid the back arrow and the first letter of titles.
 */
export function BackendBanner({ children }: { readonly children?: ReactNode }) {
  return (
    <>
      {children}
      {!Flavor.productionBackend && <CornerRibbon text="DEV" color="#4CAF50" band="tip" />}
    </>
  );
}
