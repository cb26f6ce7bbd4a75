// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { LinkSignal } from "../remote/client/liveness";
import { browserLinkSignals } from "./browser_link_signals";

/**
 * An `EventTarget` already has the two listener methods the signals need, so only the visibility
 * state is added.
 */
class FakeDocument extends EventTarget {
  visibilityState = "visible";
  show(state: string): void {
    // Set before the event goes out, because the listener reads the state during dispatch; in
    // reverse order, hiding would be heard as "visible".
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("browserLinkSignals", () => {
  it("tells online and visibility changes until unsubscribed, and reads the visibility now", () => {
    const page = { window: new EventTarget(), document: new FakeDocument() };
    const signals = browserLinkSignals(page);
    const heard: LinkSignal[] = [];
    const stop = signals.subscribe((signal) => heard.push(signal));
    page.document.show("hidden");
    expect(signals.visible).toBe(false);
    page.window.dispatchEvent(new Event("online"));
    page.document.show("visible");
    expect(signals.visible).toBe(true);
    // A listener left on either target would add a fourth entry to `heard`.
    stop();
    page.window.dispatchEvent(new Event("online"));
    page.document.show("hidden");
    expect(heard).toEqual(["hidden", "online", "visible"]);
  });
});
