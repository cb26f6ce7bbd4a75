/*
 * Turns a step back over a marked history entry into a call of the onBack listener. Steps back
 * that this code makes itself raise the same popstate event, so disarm and the listener share a
 * counter that tells them from the user's.
 */
import type { BackHistory } from "./back_history";

const trapMark = "quorvaneBackTrap";

let shared: BackHistory | undefined;

function isTrap(state: unknown): boolean {
  return (state as Record<string, unknown> | null)?.[trapMark] === true;
}

/** The page's own history (one per page); undefined where there is no page. */
export function browserBackHistory(): BackHistory | undefined {
  if (typeof window === "undefined" || typeof window.history === "undefined") return undefined;
  shared ??= createBrowserBackHistory(window);
  return shared;
}

function createBrowserBackHistory(page: Window): BackHistory {
  // Popstate events still due from our own back() calls, which return before the event fires. Only
  // an onBack listener counts them down, so one must be registered when disarm() runs.
  let ignoredPops = 0;
  let shownRoute: string | undefined;
  const fragmentOf = (name: string) => `#${encodeURI(name)}`;
  const show = () => {
    if (shownRoute === undefined) return;
    const hash = fragmentOf(shownRoute);
    // Passing the current state along keeps the trap mark on the entry.
    if (page.location.hash !== hash) page.history.replaceState(page.history.state, "", hash);
  };
  return {
    initialFragment() {
      const hash = page.location.hash;
      if (hash.length <= 1) return undefined;
      try {
        // A malformed escape such as "#%" makes decodeURI throw and counts as no route.
        return decodeURI(hash.slice(1));
      } catch {
        return undefined;
      }
    },
    startsOnTrap() {
      return isTrap(page.history.state);
    },
    arm() {
      page.history.pushState({ [trapMark]: true }, "", page.location.href);
    },
    disarm() {
      ignoredPops += 1;
      page.history.back();
    },
    showRoute(name) {
      shownRoute = name;
      show();
    },
    onBack(onBack) {
      const listener = (event: PopStateEvent) => {
        if (ignoredPops > 0) {
          ignoredPops -= 1;
          show();
          return;
        }
        if (isTrap(event.state)) {
          // Forward onto a trap entry the stack no longer needs.
          ignoredPops += 1;
          page.history.back();
          return;
        }
        onBack();
        // Runs after onBack, so a route changed there is the one shown.
        show();
      };
      page.addEventListener("popstate", listener);
      return () => page.removeEventListener("popstate", listener);
    },
  };
}
