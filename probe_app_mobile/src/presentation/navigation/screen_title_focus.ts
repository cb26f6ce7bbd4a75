/**
 * Moves the focus to the screen's level-one title once `screen` shows one (a screen may draw its title only after
 * its code or its data arrived), so that a screen reader starts reading the new screen at its title and the next Tab
 * starts from there. The title becomes focusable by script only (tabindex -1).
 *
 * A focus already inside the screen was put there on purpose (by the screen or the user): it stays, and this ends.
 * A focus in something open over the screen (a dialog or menu) is waited out: once that closes and leaves the focus
 * nowhere, the title takes it. Returns the way to stop.
 */
export function focusScreenTitle(screen: HTMLElement): () => void {
  const document = screen.ownerDocument;
  const focusIsLost = (active: Element | null) =>
    active === null ||
    active === document.body ||
    active === document.documentElement ||
    !active.isConnected ||
    active.closest("[inert], [aria-hidden='true']") !== null;
  /** True when there is nothing more to do. */
  const attempt = (): boolean => {
    const active = document.activeElement;
    if (active !== null && screen.contains(active) && !focusIsLost(active)) return true;
    if (!focusIsLost(active)) return false;
    const title = screen.querySelector("h1");
    if (title === null) return false;
    if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
    title.focus({ preventScroll: true });
    // Something open over the screen may keep the focus to itself: then its closing is waited for.
    return document.activeElement === title;
  };
  if (attempt()) return () => {};
  const view = document.defaultView;
  if (view === null || typeof view.MutationObserver === "undefined") return () => {};
  const observer = new view.MutationObserver(() => {
    if (attempt()) stop();
  });
  const onFocusOut = () => {
    // The focus leaves first and lands after: look once it has landed (or not).
    view.setTimeout(() => {
      if (!stopped && attempt()) stop();
    }, 0);
  };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    observer.disconnect();
    document.removeEventListener("focusout", onFocusOut, true);
  };
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["inert", "aria-hidden"] });
  document.addEventListener("focusout", onFocusOut, true);
  return stop;
}
