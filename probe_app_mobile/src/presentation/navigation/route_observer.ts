/** Told once when a screen is first shown after its push. */
export type PushSubscriber = () => void;

/**
 * The one shared observer of pushed screens. A subscriber is added only once
 * per route; that first subscription reports the push to it. Going back to a
 * screen, or a screen's part mounting again, reports nothing more.
 */
export class RouteObserver {
  private readonly reported = new Set<number>();
  private readonly subscribers = new Map<number, PushSubscriber>();

  subscribe(routeKey: number, subscriber: PushSubscriber): void {
    if (this.subscribers.has(routeKey) || this.reported.has(routeKey)) {
      this.subscribers.set(routeKey, subscriber);
      return;
    }
    this.subscribers.set(routeKey, subscriber);
    this.reported.add(routeKey);
    subscriber();
  }

  unsubscribe(routeKey: number): void {
    this.subscribers.delete(routeKey);
  }

  /** The navigator removed the route: forget it. */
  didRemove(routeKey: number): void {
    this.subscribers.delete(routeKey);
    this.reported.delete(routeKey);
  }
}

export const routeObserver = new RouteObserver();
