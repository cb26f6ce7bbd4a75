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
}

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

  constructor(
    private readonly createClient: () => Client,
    private readonly maxConnectionAgeMs: number,
  ) {}

  /** The client a call starting now must use. Throws once the pool is closed. */
  acquire(): ClientLease {
    if (this.closed) throw new Error("the probe channel is closed");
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
    const pooled: PooledClient = { client, readySince: undefined, activeCalls: 0, retired: false };
    const channel = client.getChannel();
    const watch = (state: connectivityState) => {
      channel.watchConnectivityState(state, Infinity, () => {
        const next = channel.getConnectivityState(false);
        if (next === connectivityState.SHUTDOWN) return;
        // A connection that drops and comes back is a new connection with a new age.
        if (next === connectivityState.READY) pooled.readySince = Date.now();
        else pooled.readySince = undefined;
        watch(next);
      });
    };
    watch(channel.getConnectivityState(false));
    return pooled;
  }

  private retire(pooled: PooledClient): void {
    pooled.retired = true;
    if (this.current === pooled) this.current = undefined;
    if (pooled.activeCalls === 0) this.finish(pooled);
    else this.retiring.add(pooled);
  }

  private finish(pooled: PooledClient): void {
    this.retiring.delete(pooled);
    pooled.client.close();
  }
}
