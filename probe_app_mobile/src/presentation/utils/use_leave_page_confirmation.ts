import { createContext, useContext, useEffect } from "react";
import { useScreenAdapter } from "../../app/screen_adapters";
import type { LeavePageGuard } from "../../platform/leave_page/leave_page_guard";

/** Replaces the platform's leave-page guard for the screens below it (tests give fakes). */
export const LeavePageGuardContext = createContext<LeavePageGuard | undefined>(undefined);

/** While `active` and mounted, a reload or closing the page asks the user first. */
export function useLeavePageConfirmation(active: boolean): void {
  const guard = useScreenAdapter("leavePageGuard", useContext(LeavePageGuardContext));
  useEffect(() => (active ? guard.hold() : undefined), [guard, active]);
}
