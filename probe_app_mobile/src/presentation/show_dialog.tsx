import { createContext, type ReactNode, useCallback, useContext, useRef, useState, useSyncExternalStore } from "react";
import { retryableLazy } from "./lazy_part/retryable_lazy";
import { useBackInterceptor } from "./navigation/navigator";

/** Draws a dialog's content (title, content, actions); `close` ends it with an optional result. */
export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

export interface SnackBarOptions {
  /** How long it shows, in milliseconds; `null` until closed or replaced. Default 4000. */
  readonly duration?: number | null;
  /** One button on the bar; pressing it also closes the bar. */
  readonly action?: { readonly label: string; readonly onClick: () => void };
  /** "primary": the theme's primary colour with the subtitle style's text colour; otherwise the toolkit's own. */
  readonly appearance?: "primary";
  /** A bar without a time limit that steps aside for each newer bar and shows again after it. */
  readonly yields?: boolean;
}

/** A shown snack bar; `close()` hides it early. */
export interface SnackBarHandle {
  close(): void;
}

export interface OpenDialog {
  readonly id: number;
  readonly render: DialogRender<unknown>;
  readonly close: (result?: unknown) => void;
}

export interface OpenSnackBar {
  readonly id: number;
  readonly message: string;
  readonly options: SnackBarOptions;
}

/** The dialogs and snack bars of one app; screens reach it through the hooks below. */
export class DialogController {
  private dialogs: readonly OpenDialog[] = [];
  private snackBars: readonly OpenSnackBar[] = [];
  private snackBarInset = 0;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getDialogs = () => this.dialogs;
  readonly getSnackBars = () => this.snackBars;
  readonly getSnackBarInset = () => this.snackBarInset;

  /** How far the shown snack bar reaches up from the foot of the screen, 0 when none shows. */
  setSnackBarInset(inset: number): void {
    if (inset === this.snackBarInset) return;
    this.snackBarInset = inset;
    this.changed();
  }

  showDialog<T>(render: DialogRender<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
        this.changed();
        resolve(result as T | undefined);
      };
      this.dialogs = [...this.dialogs, { id, render: render as DialogRender<unknown>, close }];
      this.changed();
    });
  }

  showSnackBar(message: string, options: SnackBarOptions = {}): SnackBarHandle {
    const id = this.nextId++;
    const bar = { id, message, options };
    const [head, ...rest] = this.snackBars;
    this.snackBars = head?.options.yields ? [...rest, bar, head] : [...this.snackBars, bar];
    this.changed();
    return { close: () => this.closeSnackBar(id) };
  }

  closeSnackBar(id: number): void {
    const before = this.snackBars.length;
    this.snackBars = this.snackBars.filter((bar) => bar.id !== id);
    if (this.snackBars.length !== before) this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const DialogContext = createContext<DialogController | undefined>(undefined);

/** The dialogs and snack bars of the nearest `DialogHost`. */
export function useDialogController(): DialogController {
  const controller = useContext(DialogContext);
  if (controller === undefined) throw new Error("Dialogs need a DialogHost above this component");
  return controller;
}

/**
 * Holds the dialogs and snack bars of everything below it; the root mounts it
 * around the navigator and places a `DialogOutlet` inside the navigator, so
 * dialogs can use the navigator and the back button closes the top dialog.
 */
export function DialogHost({ children }: { readonly children?: ReactNode }) {
  const [controller] = useState(() => new DialogController());
  return <DialogContext.Provider value={controller}>{children}</DialogContext.Provider>;
}

// The toolkit's dialog and snack bar come with their own code, fetched when the first is shown (or with the first
// screen drawn in the toolkit): the first screen the app draws shows neither.
const DialogViewsPart = retryableLazy(
  () => import("./dialog_views"),
  (module) => module.DialogViews,
);

/** Fetches the dialogs' and snack bars' code now; settles once it is loaded (or has failed). */
export function preloadDialogViews(): Promise<void> {
  return DialogViewsPart.preload();
}

/** Draws the open dialogs (newest on top) and the current snack bar, from the first one shown on. */
export function DialogOutlet() {
  const controller = useDialogController();
  const dialogs = useSyncExternalStore(controller.subscribe, controller.getDialogs, controller.getDialogs);
  const snackBars = useSyncExternalStore(controller.subscribe, controller.getSnackBars, controller.getSnackBars);
  const top = dialogs.at(-1);
  useBackInterceptor(top ? () => top.close(undefined) : undefined);
  const used = useRef(false);
  if (dialogs.length > 0 || snackBars.length > 0) used.current = true;
  return used.current ? <DialogViewsPart /> : null;
}

/**
 * `show(render)` opens a modal dialog whose content `render` draws; the promise
 * settles with the result given to `close`, or undefined when the user taps
 * outside, presses Escape or goes back. Dialogs stack; the newest is on top.
 */
export function useShowDialog(): <T>(render: DialogRender<T>) => Promise<T | undefined> {
  const controller = useDialogController();
  return useCallback(<T,>(render: DialogRender<T>) => controller.showDialog(render), [controller]);
}

/** How far a shown snack bar reaches up from the foot of the screen (0 when none), so floating buttons can stay above it. */
export function useSnackBarInset(): number {
  const controller = useDialogController();
  return useSyncExternalStore(controller.subscribe, controller.getSnackBarInset, controller.getSnackBarInset);
}

/** `show(message, options)` queues a snack bar at the foot of the screen; one shows at a time, in order. */
export function useSnackBar(): { show(message: string, options?: SnackBarOptions): SnackBarHandle } {
  const controller = useDialogController();
  const [api] = useState(() => ({ show: (message: string, options?: SnackBarOptions) => controller.showSnackBar(message, options) }));
  return api;
}
