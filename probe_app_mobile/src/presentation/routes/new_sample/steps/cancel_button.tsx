import { memo } from "react";
import { wizardClasses } from "../wizard_styles";

// The close mark of Material's icon set, drawn in place: an icon component would insert its own styles.
const closePath = "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z";

/**
 * CANCEL with its close mark: a plain button in the outlined look `WizardStyles` sets, so the step that shows it
 * builds and styles no component of its own. `onCancel` runs once per press, from the pointer or the keyboard.
 */
export const CancelButton = memo(function CancelButton({ onCancel }: { readonly onCancel: () => void }) {
  return (
    <button type="button" className={wizardClasses.outlinedButton} onClick={onCancel}>
      <span className={wizardClasses.outlinedButtonIcon}>
        <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
          <path d={closePath} />
        </svg>
      </span>
      CANCEL
    </button>
  );
});
