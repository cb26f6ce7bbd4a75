// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { BrowserLeavePageGuard } from "./browser_leave_page_guard";

/** True when the page would ask before going away now. */
function asks(): boolean {
  // Without `cancelable`, `preventDefault` would have no effect and this would return false even
  // with a hold kept.
  const event = new Event("beforeunload", { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("BrowserLeavePageGuard", () => {
  it("asks while any hold is kept, and a second release of the same hold changes nothing", () => {
    const guard = new BrowserLeavePageGuard(window);
    expect(asks()).toBe(false);
    const first = guard.hold();
    const second = guard.hold();
    expect(asks()).toBe(true);
    first();
    // The count goes from 2 to 1 on the first release and must stay at 1 here; a second decrement
    // would drop the listener while `second` is still held.
    first();
    expect(asks()).toBe(true);
    second();
    expect(asks()).toBe(false);
  });
});
