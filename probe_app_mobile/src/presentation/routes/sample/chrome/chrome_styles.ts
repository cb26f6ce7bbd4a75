import type { Theme } from "@mui/material";
import { hitReach } from "../../../../theme/touch_targets";
import { plainButtonBase, plainIconStyles, rippleStyles } from "../../../plain_button_styles";

/**
 * Class names of the sample screen's title bar, icon buttons, icons and floating button: plain elements in the
 * look of MUI's app bar, toolbar, icon button, icon and extended floating action button. Their rules go into the
 * screen's one style sheet (`TileStyles`), so opening a sample builds and styles none of those components.
 */
export const chromeClasses = {
  appBar: "sample-app-bar",
  toolbar: "sample-toolbar",
  title: "sample-title",
  /** A round, borderless button around one icon; its colour is the text's unless it sits on the bar. */
  iconButton: "sample-icon-button",
  /** Inside an icon button: the room around it that takes taps too, 48 × 48 px, drawn nothing. */
  touchRoom: "sample-icon-button-room",
  /** Pulls a bar's first button to the bar's edge, as MUI's `edge="start"` does. */
  edgeStart: "sample-icon-button-start",
  /** Pulls a bar's last button to the bar's edge. */
  edgeEnd: "sample-icon-button-end",
  icon: "sample-icon",
  smallIcon: "sample-icon-small",
  fab: "sample-fab",
  fabIcon: "sample-fab-icon",
} as const;

const c = chromeClasses;

/** The rules of every class in `chromeClasses`, for `theme`. */
export function chromeStyles(theme: Theme) {
  const { palette, typography, shadows, transitions, zIndex, mixins } = theme;
  const iconButton = `.${c.iconButton}`;
  const fab = `.${c.fab}`;
  const hoverBackground = `rgba(255, 255, 255, ${palette.action.hoverOpacity})`;
  return {
    [`.${c.appBar}`]: {
      display: "flex",
      flexDirection: "column" as const,
      width: "100%",
      boxSizing: "border-box" as const,
      flexShrink: 0,
      position: "sticky" as const,
      zIndex: zIndex.appBar,
      top: 0,
      left: "auto",
      right: 0,
      color: palette.primary.contrastText,
      backgroundColor: palette.primary.main,
      backgroundImage: "none",
      boxShadow: shadows[4],
      transition: transitions.create("box-shadow"),
    },
    [`.${c.toolbar}`]: { position: "relative" as const, display: "flex", alignItems: "center", paddingLeft: 16, paddingRight: 16, ...mixins.toolbar },
    "@media (min-width: 600px)": { [`.${c.toolbar}`]: { paddingLeft: 24, paddingRight: 24 } },
    [`.${c.title}`]: { ...typography.h6, margin: 0, flex: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" as const },
    [iconButton]: {
      ...plainButtonBase,
      textAlign: "center" as const,
      flex: "0 0 auto",
      fontSize: typography.pxToRem(24),
      padding: 8,
      borderRadius: "50%",
      // Its touch room reaches out of it; the ripples stay inside by their size.
      overflow: "visible",
      color: palette.action.active,
      transition: transitions.create("background-color", { duration: transitions.duration.shortest }),
    },
    [`.${c.appBar} ${iconButton}`]: { color: "inherit" },
    [`${iconButton}:hover`]: { backgroundColor: hoverBackground },
    [`.${c.edgeStart}`]: { marginLeft: -12 },
    [`.${c.edgeEnd}`]: { marginRight: -12 },
    // The title keeps 8 px from the back arrow.
    [`.${c.toolbar} > .${c.edgeStart}`]: { marginRight: 8 },
    // A round button's ripples are as wide as the button (MUI's are a pixel wider, clipped round to the button).
    ...rippleStyles(theme, iconButton, { press: "100%", focus: "100%", focusGrowsIn: true }),
    [`.${c.touchRoom}`]: hitReach,
    [`.${c.icon}`]: plainIconStyles(theme, 24),
    [`.${c.icon}.${c.smallIcon}`]: { fontSize: typography.pxToRem(20) },
    [fab]: {
      ...plainButtonBase,
      ...typography.button,
      position: "fixed" as const,
      right: 16,
      bottom: 16,
      zIndex: zIndex.fab,
      boxSizing: "border-box" as const,
      height: 48,
      minWidth: 48,
      padding: "0 16px",
      borderRadius: 24,
      color: palette.secondary.contrastText,
      backgroundColor: palette.secondary.main,
      boxShadow: shadows[6],
      // Only its rise above a snack bar is eased, as before.
      transition: transitions.create("bottom"),
    },
    [`${fab}:hover`]: { backgroundColor: palette.secondary.dark },
    [`${fab}:active`]: { boxShadow: shadows[12] },
    // A press from the middle reaches the corners, √((w + 2)² + 50²); the focus ripple is √((2w² + 48²) / 3) wide
    // (both close to these for the button's one label).
    ...rippleStyles(theme, fab, { press: "calc(104.6% + 2px)", focus: "83.4%", focusGrowsIn: true }),
    [`.${c.fabIcon}`]: { marginRight: 8 },
    // Touch screens keep no hover shade after a tap; after the hover rules, so they win.
    "@media (hover: none)": {
      [`${iconButton}:hover`]: { backgroundColor: "transparent" },
      [`${fab}:hover`]: { backgroundColor: palette.secondary.main },
    },
  };
}
