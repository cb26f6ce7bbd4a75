import { Button, Dialog, Snackbar } from "@mui/material";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ScreenFrame } from "./screen_frame";
import { type DialogController, type OpenSnackBar, useDialogController } from "./show_dialog";

/** The open dialogs (newest on top) and the current snack bar, drawn with the toolkit in the app theme. */
export function DialogViews() {
  const controller = useDialogController();
  const dialogs = useSyncExternalStore(controller.subscribe, controller.getDialogs, controller.getDialogs);
  const snackBars = useSyncExternalStore(controller.subscribe, controller.getSnackBars, controller.getSnackBars);
  return (
    <ScreenFrame>
      {dialogs.map((dialog) => (
        <Dialog key={dialog.id} open onClose={() => dialog.close(undefined)} fullWidth maxWidth="xs">
          {dialog.render(dialog.close)}
        </Dialog>
      ))}
      <SnackBarView controller={controller} bar={snackBars[0]} />
    </ScreenFrame>
  );
}

function SnackBarView({ controller, bar }: { controller: DialogController; bar: OpenSnackBar | undefined }) {
  // Keeps the last bar while it slides away.
  const [shown, setShown] = useState(bar);
  useEffect(() => {
    if (bar) setShown(bar);
  }, [bar]);
  const close = useCallback(() => {
    if (bar) controller.closeSnackBar(bar.id);
  }, [bar, controller]);
  const current = bar ?? shown;
  const action = current?.options.action;

  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = root.current;
    if (bar === undefined || element === null) {
      controller.setSnackBarInset(0);
      return;
    }
    // Layout sizes, not the box on screen: the bar grows in with a transform.
    const measure = () => controller.setSnackBarInset(element.offsetHeight + (parseFloat(getComputedStyle(element).bottom) || 0));
    measure();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      controller.setSnackBarInset(0);
    };
  }, [bar, controller]);

  // No bar yet: the app's first frames build no snack bar (each bar mounts afresh under its own key anyway).
  if (current === undefined) return null;
  return (
    <Snackbar
      ref={root}
      key={current?.id}
      open={bar !== undefined}
      message={current?.message}
      autoHideDuration={current?.options.duration === undefined ? 4000 : current.options.duration}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") close();
      }}
      slotProps={
        current?.options.appearance === "primary"
          ? { content: { sx: (theme) => ({ bgcolor: "primary.main", color: theme.fixed.snackBarText ?? theme.typography.subtitle1.color ?? theme.palette.text.primary }) } }
          : undefined
      }
      action={
        action ? (
          <Button
            color="secondary"
            size="small"
            onClick={() => {
              close();
              action.onClick();
            }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
    />
  );
}

