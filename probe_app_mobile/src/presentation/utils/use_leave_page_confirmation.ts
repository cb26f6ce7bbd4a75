import { createContext, useContext, useEffect } from "react";
import { browserLeavePageGuard } from "../../platform/leave_page/browser_leave_page_guard";
import type { LeavePageGuard } from "../../platform/leave_page/leave_page_guard";

/** The guard screens hold while leaving the page would lose work; tests may provide another. */
export const LeavePageGuardContext = createContext<LeavePageGuard>(browserLeavePageGuard());

/** While `active` and mounted, a reload or closing the page asks the user first. */
export function useLeavePageConfirmation(active: boolean): void {
  const guard = useContext(LeavePageGuardContext);
  useEffect(() => (active ? guard.hold() : undefined), [guard, active]);
}
