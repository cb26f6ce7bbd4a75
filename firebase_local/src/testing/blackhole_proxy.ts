// Test-only: a TCP proxy on 127.0.0.1 that can lose the link as a wifi cut does: nothing is closed, nothing passes.
import { createServer, connect, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

interface Pair {
  readonly client: Socket;
  readonly upstream: Socket | null;
  /** Lived through a blackhole: its bytes were lost, so it never carries anything again. */
  broken: boolean;
}

/**
 * Forwards every connection to `target`. `blackhole()` stops forwarding both ways and leaves every socket open;
 * connections made meanwhile are accepted and hang, as a dial does whose packets are lost. `heal()` forwards
 * new connections again; those that lived through the blackhole stay silent, as their lost bytes never come.
 */
export class BlackholeProxy {
  private holed = false;
  private readonly pairs = new Set<Pair>();
  /** Connections accepted while the link was gone. */
  dialsInBlackhole = 0;

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(target: { readonly host: string; readonly port: number }): Promise<BlackholeProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const proxy = new BlackholeProxy(server, (server.address() as AddressInfo).port);
    server.on("connection", (client: Socket) => proxy.accept(client, target));
    return proxy;
  }

  /** `url` with its host and port replaced by the proxy's. */
  through(url: string): string {
    const address = new URL(url);
    address.host = `127.0.0.1:${this.port}`;
    return address.toString();
  }

  get isHoled(): boolean {
    return this.holed;
  }

  blackhole(): void {
    this.holed = true;
    for (const pair of this.pairs) pair.broken = true;
  }

  heal(): void {
    this.holed = false;
  }

  async stop(): Promise<void> {
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream?.destroy();
    }
    this.pairs.clear();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket, target: { readonly host: string; readonly port: number }): void {
    client.on("error", () => undefined);
    if (this.holed) {
      this.dialsInBlackhole++;
      const pair: Pair = { client, upstream: null, broken: true };
      this.pairs.add(pair);
      client.on("close", () => this.pairs.delete(pair));
      // Whatever it sends is lost.
      client.resume();
      return;
    }
    const upstream = connect(target.port, target.host);
    upstream.on("error", () => undefined);
    const pair: Pair = { client, upstream, broken: false };
    this.pairs.add(pair);
    client.on("data", (data) => {
      if (!pair.broken) upstream.write(data);
    });
    upstream.on("data", (data) => {
      if (!pair.broken) client.write(data);
    });
    // A close passes only while the link works; in a cut neither end hears of the other's.
    const ended = (other: Socket) => () => {
      if (!pair.broken) other.destroy();
      if (client.destroyed && upstream.destroyed) this.pairs.delete(pair);
    };
    client.on("close", ended(upstream));
    upstream.on("close", ended(client));
  }
}
