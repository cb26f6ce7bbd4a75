import { useInsertionEffect } from "react";
import type { FirstScreenTheme } from "../../theme/first_screen_theme";
import { useAppThemeName, useFirstScreenTheme } from "../appearance/app_theme_name";
import { plainButtonBase, rippleStyles, touchRoom } from "../plain_button_styles";
import { insertStyleSheet } from "../style_sheet";

/** What a part of the app whose code could not be fetched shows in its place. */
export const lazyPartFailureMessage = "This part of the app could not be loaded. Check the connection to the app host.";

const classes = { failure: "lazy-part-failure", message: "lazy-part-failure-message", retry: "lazy-part-failure-retry" } as const;

// Plain elements in the look of the toolkit's text and outlined button: the code that failed may be the toolkit's.
const styles = (theme: FirstScreenTheme) => {
  const { palette, typography, transitions } = theme;
  const retry = `.${classes.retry}`;
  return {
    [`.${classes.failure}`]: {
      padding: 24,
      display: "flex",
      flexDirection: "column" as const,
      alignItems: "center",
      justifyContent: "center",
      gap: 16,
      textAlign: "center" as const,
      minHeight: "60dvh",
    },
    [`.${classes.message}`]: { ...typography.body1, margin: 0 },
    [retry]: {
      ...plainButtonBase,
      ...typography.button,
      minWidth: 64,
      // Drawn 36.5 px high; the room around it takes taps up to 48.5 px, its outline drawn inside at the padding's edge.
      padding: "6px 16px",
      ...touchRoom(6, theme.shape.borderRadius),
      boxShadow: `inset 0 0 0 1px ${palette.secondary.outline}`,
      color: palette.secondary.main,
      transition: transitions.button,
    },
    "@media (hover: hover)": {
      [`${retry}:hover`]: { backgroundColor: palette.secondary.hover, boxShadow: `inset 0 0 0 1px ${palette.secondary.main}` },
    },
    // Sized on the padding box, which now takes in the 1 px outline: as wide as before.
    ...rippleStyles(theme, retry, { press: "calc(105% + 1.9px)", focus: "calc(84% - 1.68px)" }),
  };
};

/** The message and a RETRY button, where the part would have been. */
export function LazyPartFailure({ onRetry }: { readonly onRetry: () => void }) {
  const name = useAppThemeName();
  const theme = useFirstScreenTheme();
  // The rules go into the page the part is drawn in; there is no element yet to take its document from.
  // eslint-disable-next-line no-restricted-globals
  useInsertionEffect(() => insertStyleSheet(document, "lazy-part-failure", () => styles(theme), name), [theme, name]);
  return (
    <div role="alert" className={classes.failure}>
      <p className={classes.message}>{lazyPartFailureMessage}</p>
      <button type="button" className={classes.retry} onClick={onRetry}>
        RETRY
      </button>
    </div>
  );
}
