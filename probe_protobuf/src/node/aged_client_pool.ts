import { connectivityState, type Client } from "@grpc/grpc-js";

/** One call's hold on a grpc-js client; `release` once the call has ended (extra calls are ignored). */
export interface ClientLease {
  readonly client: Client;
  release(): void;
}

interface PooledClient {
  readonly client: Client;
  /** When its connection last became READY (Date.now()), undefined while it has none. */
  readySince: number | undefined;
  activeCalls: number;
  retired: boolean;
  /** Gives up a connection attempt that has run for the dial timeout. */
  dialTimer: ReturnType<typeof setTimeout> | undefined;
}

/** How recent a call must be for a given-up dial to be retried without waiting for the next call. */
const redialWhileCalledMs = 5_000;

/**
 * Hands out the grpc-js client for each new call and enforces a maximum
 * connection age on the client side (grpc-js knows only the server-side
 * limit). Before a call starts, a client whose connection has been READY for
 * `maxConnectionAgeMs` or more is retired: later calls get a fresh client with
 * a fresh connection, while the retired one is closed once its running calls
 * have ended, so no call is cut off by the replacement.
 *
 * Reads the global `Date.now`, so fake timers drive the age.
 */
export class AgedClientPool {
  private current: PooledClient | undefined;
  private readonly retiring = new Set<PooledClient>();
  private closed = false;
  private lastAcquiredAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly createClient: () => Client,
    private readonly maxConnectionAgeMs: number,
    /** A connection attempt unfinished after this is given up: its waiting calls fail and the next call dials afresh. */
    private readonly dialTimeoutMs?: number,
  ) {}

  /** The client a call starting now must use. Throws once the pool is closed. */
  acquire(): ClientLease {
    if (this.closed) throw new Error("the probe channel is closed");
    this.lastAcquiredAt = Date.now();
    let pooled = this.current;
    if (pooled !== undefined && pooled.readySince !== undefined && Date.now() - pooled.readySince >= this.maxConnectionAgeMs) {
      this.retire(pooled);
      pooled = undefined;
    }
    if (pooled === undefined) {
      pooled = this.open();
      this.current = pooled;
    }
    const held = pooled;
    held.activeCalls += 1;
    let released = false;
    return {
      client: held.client,
      release: () => {
        if (released) return;
        released = true;
        held.activeCalls -= 1;
        if (held.retired && held.activeCalls === 0) this.finish(held);
      },
    };
  }

  /** Closes every client at once: calls already on a connection may finish, calls still waiting for one fail with Unavailable. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.retiring, ...(this.current ? [this.current] : [])];
    this.current = undefined;
    for (const pooled of all) this.finish(pooled);
  }

  private open(): PooledClient {
    const client = this.createClient();
    const pooled: PooledClient = { client, readySince: undefined, activeCalls: 0, retired: false, dialTimer: undefined };
    const channel = client.getChannel();
    const watch = (state: connectivityState) => {
      this.timeDial(pooled, state);
      channel.watchConnectivityState(state, Infinity, () => {
        const next = channel.getConnectivityState(false);
        if (next === connectivityState.SHUTDOWN) {
          this.timeDial(pooled, next);
          return;
        }
        // A connection that drops and comes back is a new connection with a new age.
        if (next === connectivityState.READY) pooled.readySince = Date.now();
        else pooled.readySince = undefined;
        watch(next);
      });
    };
    watch(channel.getConnectivityState(false));
    return pooled;
  }

  /**
   * Times a connection attempt. No call has reached the probe over a client
   * that is still connecting, so closing it loses nothing: its waiting calls
   * fail with Unavailable, and a fresh client starts dialling at once when a
   * call came in the last few seconds (otherwise on the next call).
   */
  private timeDial(pooled: PooledClient, state: connectivityState): void {
    const limit = this.dialTimeoutMs;
    if (limit === undefined) return;
    if (state !== connectivityState.CONNECTING) {
      clearTimeout(pooled.dialTimer);
      pooled.dialTimer = undefined;
      return;
    }
    if (pooled.dialTimer !== undefined) return;
    pooled.dialTimer = setTimeout(() => {
      pooled.dialTimer = undefined;
      if (pooled.client.getChannel().getConnectivityState(false) !== connectivityState.CONNECTING) return;
      const wanted = this.current === pooled && Date.now() - this.lastAcquiredAt < redialWhileCalledMs;
      if (this.current === pooled) this.current = undefined;
      pooled.retired = true;
      this.finish(pooled);
      // Still in use: dial again at once, so the caller's retry finds a connection already on its way.
      if (wanted && !this.closed) {
        this.current = this.open();
        this.current.client.getChannel().getConnectivityState(true);
      }
    }, limit);
    (pooled.dialTimer as { unref?: () => void }).unref?.();
  }

  private retire(pooled: PooledClient): void {
    pooled.retired = true;
    if (this.current === pooled) this.current = undefined;
    if (pooled.activeCalls === 0) this.finish(pooled);
    else this.retiring.add(pooled);
  }

  private finish(pooled: PooledClient): void {
    clearTimeout(pooled.dialTimer);
    pooled.dialTimer = undefined;
    this.retiring.delete(pooled);
    pooled.client.close();
  }
}
