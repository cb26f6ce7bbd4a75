import type { FirebaseApp } from "firebase/app";
import type { SnapshotMetadata } from "firebase/firestore";
import type { BackendLinkStub } from "firebase_common";
import { BehaviorSubject, distinctUntilChanged, type Observable } from "rxjs";

/** The device's own view of its network: the browser's `navigator.onLine` and its events. */
export interface NetworkSignal {
  readonly online: boolean;
  /** Calls `listener` on every change until the returned function is called. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** How long every listener may answer only from the cache before the server counts as out of reach (the SDK's own verdict takes as long). */
export const cacheOnlyVerdictMs = 10_000;

/**
 * What the SDK lets a client know of its link to the server. It tells no connection state, so the link is read from
 * what passes: a listener's snapshot from the server (`fromCache` false) or a write the server confirmed is an
 * exchange; listeners that all answer from the cache after the server had answered, or for `cacheOnlyVerdictMs`,
 * and a device without network, mean out of reach. Unknown until one of these happens.
 */
export class BackendLink {
  private readonly state = new BehaviorSubject<BackendLinkStub>({ reachable: null, lastExchangeAt: null });
  private readonly fromCache = new Map<object, boolean>();
  private networkOnline = true;
  private cacheOnlyTimer: ReturnType<typeof setTimeout> | undefined;
  private stopNetwork: () => void = () => undefined;

  /** The link now, then every change. */
  get link(): Observable<BackendLinkStub> {
    return this.state.pipe(distinctUntilChanged((a, b) => a.reachable === b.reachable && a.lastExchangeAt === b.lastExchangeAt));
  }

  /** Follows the device's network from now on (once per link; a later signal replaces the earlier one). */
  followNetwork(network: NetworkSignal): void {
    this.stopNetwork();
    this.networkOnline = network.online;
    this.stopNetwork = network.subscribe((online) => {
      this.networkOnline = online;
      this.update();
    });
    this.update();
  }

  /** A listener's snapshot metadata; `listener` is any object that stands for that listener. */
  saw(listener: object, metadata: Pick<SnapshotMetadata, "fromCache">): void {
    const had = this.fromCache.get(listener);
    this.fromCache.set(listener, metadata.fromCache);
    if (!metadata.fromCache) this.exchanged();
    else if (had === false) this.update(true);
    else this.update();
  }

  /** The listener is gone. */
  ended(listener: object): void {
    if (this.fromCache.delete(listener)) this.update();
  }

  /** The server confirmed a write. */
  confirmed(): void {
    this.exchanged();
  }

  stop(): void {
    this.stopNetwork();
    clearTimeout(this.cacheOnlyTimer);
  }

  private exchanged(): void {
    this.publish(this.networkOnline, Date.now());
    this.update();
  }

  /** `wentToCache`: a listener the server had answered now answers from the cache: the SDK lost the server. */
  private update(wentToCache = false): void {
    const current = this.state.getValue();
    if (!this.networkOnline) return this.publish(false, current.lastExchangeAt);
    const listeners = [...this.fromCache.values()];
    const anyFromServer = listeners.includes(false);
    if (anyFromServer) {
      clearTimeout(this.cacheOnlyTimer);
      this.cacheOnlyTimer = undefined;
      return this.publish(true, current.lastExchangeAt);
    }
    if (listeners.length > 0 && wentToCache) return this.publish(false, current.lastExchangeAt);
    if (listeners.length > 0 && current.reachable !== false && this.cacheOnlyTimer === undefined) {
      this.cacheOnlyTimer = setTimeout(() => {
        this.cacheOnlyTimer = undefined;
        const all = [...this.fromCache.values()];
        if (all.length > 0 && !all.includes(false)) this.publish(false, this.state.getValue().lastExchangeAt);
      }, cacheOnlyVerdictMs);
    }
    // Back online with nothing from the server yet: not known again.
    if (current.reachable === false && listeners.length === 0) this.publish(null, current.lastExchangeAt);
  }

  private publish(reachable: boolean | null, lastExchangeAt: number | null): void {
    const current = this.state.getValue();
    if (current.reachable !== reachable || current.lastExchangeAt !== lastExchangeAt) this.state.next({ reachable, lastExchangeAt });
  }
}

const byApp = new WeakMap<FirebaseApp, BackendLink>();

/** The one link watch of an SDK app, shared by its store handles. */
export function backendLinkOf(app: FirebaseApp): BackendLink {
  let link = byApp.get(app);
  if (link === undefined) byApp.set(app, (link = new BackendLink()));
  return link;
}
