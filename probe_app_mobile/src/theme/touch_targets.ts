import type { Components, Theme } from "@mui/material/styles";

/** The least width and height, in CSS px, that takes a gloved finger's tap. */
export const touchTargetSize = 48;

const reach = `min(0px, calc(50% - ${touchTargetSize / 2}px))`;

/**
 * Where an invisible extension of a control's hit area lies (absolutely placed in it): at least `touchTargetSize`
 * each way, centred on it; sides already that large get none. It draws nothing and lays out nothing, so the control
 * keeps its drawn size.
 */
export const hitReach = {
  position: "absolute",
  top: reach,
  bottom: reach,
  left: reach,
  right: reach,
} as const;

/** `hitReach` as a pseudo-element. */
export const hitExtension = { content: '""', ...hitReach } as const;

// Round buttons side by side (app-bar actions) would each reach over the other's edge and take its taps there: 8 px
// apart, their rooms meet.
const iconButtonRow = { "& + .MuiIconButton-root": { marginLeft: 8 } } as const;

// An underlined field is drawn 32 px high: its text box reaches 8 px further up and down (over the label or the
// title above, the helper text below; nothing of it is drawn), so a 48 px band takes taps; the text stays where it was.
const fieldReach = 8;
const underlinedFieldReach = {
  "& > .MuiInput-input:not(textarea)": { paddingTop: 4 + fieldReach, paddingBottom: 5 + fieldReach, marginTop: -fieldReach, marginBottom: -fieldReach },
} as const;

// A dialog's content clips what it holds, and starts right under the title: 8 px of the title's room below it move
// into the content, where the field at its top may reach (nothing moves).
const titleRoom = 8;
// (Content with dividers keeps its own padding.)
const plainContent = ".MuiDialogContent-root:not(.MuiDialogContent-dividers)";

/**
 * The toolkit's controls with hit areas of at least 48 × 48 px where they are drawn smaller (icon buttons 40 px,
 * text buttons 36.5 px high, underlined fields 32 px); merged into the app theme's `components`.
 */
export const touchTargetComponents: Components<Theme> = {
  MuiIconButton: { styleOverrides: { root: { "&::after": hitExtension, ...iconButtonRow } } },
  MuiButton: { styleOverrides: { root: { "&::after": hitExtension } } },
  MuiInput: { styleOverrides: { root: underlinedFieldReach } },
  MuiDialogTitle: { styleOverrides: { root: { [`&:has(+ ${plainContent})`]: { paddingBottom: 16 - titleRoom } } } },
  MuiDialogContent: { styleOverrides: { root: { ".MuiDialogTitle-root + &:not(.MuiDialogContent-dividers)": { paddingTop: titleRoom } } } },
};
