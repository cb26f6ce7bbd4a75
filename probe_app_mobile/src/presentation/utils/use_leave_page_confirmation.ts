import { useEffect } from "react";
import { useScreenAdapter } from "../../app/screen_adapters";

/** While `active` and mounted, a reload or closing the page asks the user first. */
export function useLeavePageConfirmation(active: boolean): void {
  const guard = useScreenAdapter("leavePageGuard");
  useEffect(() => (active ? guard.hold() : undefined), [guard, active]);
}
