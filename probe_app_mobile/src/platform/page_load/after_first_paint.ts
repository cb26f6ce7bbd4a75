/** The parts of the page `afterFirstPaint` waits on. */
export interface PaintedPage {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: "load", listener: () => void, options: { once: true }): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Runs `work` once the page has loaded and the browser has a moment to spare, so that what the first screen needs
 * is fetched and drawn first; within `maxWaitMs` of the load even on a page that is never idle.
 */
export function afterFirstPaint(work: () => void, page: PaintedPage = globalThis as unknown as PaintedPage, maxWaitMs = 1000): void {
  const whenIdle = () => {
    if (page.requestIdleCallback) page.requestIdleCallback(work, { timeout: maxWaitMs });
    else page.setTimeout(work, 100);
  };
  if (page.document.readyState === "complete") whenIdle();
  else page.addEventListener("load", whenIdle, { once: true });
}
