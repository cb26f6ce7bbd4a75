import { createContext, useContext } from "react";

/** The wizard's own back handling, for the title bar's back arrow. */
export const WizardBackContext = createContext<(() => void) | undefined>(undefined);

/** The wizard's back handling, when a wizard is above. */
export function useWizardBack(): (() => void) | undefined {
  return useContext(WizardBackContext);
}
