import { CountingLeavePageGuard, type LeavePageGuard } from "./leave_page_guard";

/** The browser's own leave-page confirmation (`beforeunload`), asked while any hold is kept. */
export class BrowserLeavePageGuard implements LeavePageGuard {
  private readonly holds = new CountingLeavePageGuard();

  constructor(private readonly page: Pick<Window, "addEventListener" | "removeEventListener">) {}

  hold(): () => void {
    if (this.holds.held === 0) this.page.addEventListener("beforeunload", confirmLeaving);
    const release = this.holds.hold();
    return () => {
      release();
      if (this.holds.held === 0) this.page.removeEventListener("beforeunload", confirmLeaving);
    };
  }
}

function confirmLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when a return value is set; its text is never shown.
  event.returnValue = "";
}

let shared: LeavePageGuard | undefined;

/** The page's guard (one per page); one that asks nothing where there is no page. */
export function browserLeavePageGuard(): LeavePageGuard {
  shared ??= typeof window === "undefined" ? new CountingLeavePageGuard() : new BrowserLeavePageGuard(window);
  return shared;
}
