import type { LinkSignal, LinkSignals } from "../remote/client/liveness";

interface SignalTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The page the signals come from; the browser's own by default. */
export interface LinkSignalPage {
  readonly window: SignalTarget;
  readonly document: SignalTarget & { readonly visibilityState: string };
}

/** The browser's hints that the backend link may be back: the window's `online` event and the page's visibility. */
export function browserLinkSignals(page: LinkSignalPage = { window, document }): LinkSignals {
  return {
    get visible() {
      return page.document.visibilityState !== "hidden";
    },
    subscribe(listener: (signal: LinkSignal) => void): () => void {
      const online = () => listener("online");
      const visibility = () => listener(page.document.visibilityState === "hidden" ? "hidden" : "visible");
      page.window.addEventListener("online", online);
      page.document.addEventListener("visibilitychange", visibility);
      return () => {
        page.window.removeEventListener("online", online);
        page.document.removeEventListener("visibilitychange", visibility);
      };
    },
  };
}
