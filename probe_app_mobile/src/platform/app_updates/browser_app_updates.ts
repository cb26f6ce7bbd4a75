import { reportSwallowed, swallowed } from "common_base";
import { afterFirstPaint } from "../page_load/after_first_paint";
import type { AppUpdates } from "./app_updates";

/** How often an open app asks the host whether a new version is deployed. */
export const updateCheckIntervalMs = 30 * 60 * 1000;

/** The part of a Workbox registration this adapter uses; a fake in tests. */
export interface ServiceWorkerRegistrar {
  addEventListener(type: "waiting" | "controlling", listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
}

/** The page parts it needs: to reload, and to see the app come back to the front. */
export interface UpdatePage {
  reload(): void;
  onVisible(listener: () => void): void;
}

/**
 * The browser's service worker as the source of new versions: registered once, checked for a
 * new version every `updateCheckIntervalMs` and whenever the page comes back into view. A
 * version that waits is announced; it takes over only on `apply`, which then reloads the page.
 */
export class BrowserAppUpdates implements AppUpdates {
  private ready = false;
  private applying = false;
  private readonly listeners = new Set<() => void>();
  private registrar: ServiceWorkerRegistrar | undefined;

  constructor(
    private readonly makeRegistrar: () => Promise<ServiceWorkerRegistrar>,
    private readonly page: UpdatePage,
  ) {}

  /**
   * Registers the worker and starts the checks. A registration the browser refuses leaves the
   * app working online only; it never fails the app.
   */
  async start(): Promise<void> {
    try {
      const registrar = await this.makeRegistrar();
      this.registrar = registrar;
      registrar.addEventListener("waiting", () => {
        this.ready = true;
        for (const listener of [...this.listeners]) listener();
      });
      // The first worker also takes control once installed; only a version asked for reloads.
      registrar.addEventListener("controlling", () => {
        if (this.applying) this.page.reload();
      });
      await registrar.register();
      const check = () => void registrar.update().catch(swallowed("BrowserAppUpdates check"));
      setInterval(check, updateCheckIntervalMs);
      this.page.onVisible(check);
    } catch (error) {
      // No worker: nothing is cached and no update is offered.
      reportSwallowed("BrowserAppUpdates start", error);
    }
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => this.listeners.delete(listener);
  }

  apply(): void {
    if (!this.ready || this.applying) return;
    this.applying = true;
    this.registrar?.messageSkipWaiting();
  }
}

/**
 * The page's updates from `/sw.js`, or undefined where the browser runs no service worker:
 * over plain HTTP on an address other than this machine's, or with workers turned off.
 */
export function browserAppUpdates(serviceWorkerUrl = "/sw.js"): AppUpdates | undefined {
  if (typeof window === "undefined" || !window.isSecureContext || !("serviceWorker" in navigator)) return undefined;
  const page: UpdatePage = {
    reload: () => window.location.reload(),
    onVisible: (listener) =>
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") listener();
      }),
  };
  // Loaded apart, so the first screen does not wait for it.
  const makeRegistrar = () => import("workbox-window").then(({ Workbox }) => new Workbox(serviceWorkerUrl, { scope: "/" }));
  const updates = new BrowserAppUpdates(makeRegistrar, page);
  // The worker registers after the page's load anyway; its code need not compete with the first screen's.
  afterFirstPaint(() => void updates.start());
  return updates;
}
