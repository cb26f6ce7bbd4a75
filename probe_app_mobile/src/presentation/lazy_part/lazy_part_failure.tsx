import { useInsertionEffect } from "react";
import type { FirstScreenTheme } from "../../theme/first_screen_theme";
import { useAppThemeName, useFirstScreenTheme } from "../appearance/app_theme_name";
import { plainButtonBase, rippleStyles } from "../plain_button_styles";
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
      padding: "5px 15px",
      border: `1px solid ${palette.secondary.outline}`,
      borderRadius: theme.shape.borderRadius,
      color: palette.secondary.main,
      transition: transitions.button,
    },
    "@media (hover: hover)": {
      [`${retry}:hover`]: { backgroundColor: palette.secondary.hover, borderColor: palette.secondary.main },
    },
    ...rippleStyles(theme, retry, { press: "calc(105% + 4px)", focus: "84%" }),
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
