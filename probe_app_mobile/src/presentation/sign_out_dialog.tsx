import { ConfirmDialog } from "./confirm_dialog";

/** What signing out now would leave on this device. */
export function unsentWritesMessage(unsentWriteCount: number): string {
  if (unsentWriteCount === 1) return "1 change has not reached the host yet; it stays on this device until you sign in here again";
  return `${unsentWriteCount} changes have not reached the host yet; they stay on this device until you sign in here again`;
}

export interface SignOutDialogProps {
  readonly unsentWriteCount: number;
  /** true: sign out all the same; false or nothing: stay signed in. */
  readonly close: (result?: boolean) => void;
}

/** Asks before a sign-out leaves the user's unsent changes behind on this device. */
export function SignOutDialog({ unsentWriteCount, close }: SignOutDialogProps) {
  return (
    <ConfirmDialog
      title="Sign out?"
      content={unsentWritesMessage(unsentWriteCount)}
      cancelLabel="CANCEL"
      confirmLabel="SIGN OUT"
      close={close}
      onConfirm={() => close(true)}
    />
  );
}
