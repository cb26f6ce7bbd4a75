import net, { type AddressInfo, type Socket } from "node:net";

/**
 * A TCP relay on loopback that can cut a link the way a lost wifi does: while
 * blackholed it forwards nothing in either direction, yet refuses and closes
 * nothing, so open streams go silent and new connections hang. What was sent
 * meanwhile over a connection made before the cut reaches the other side after
 * `heal`, as TCP's retransmissions would; a side closed meanwhile is seen
 * closed by the other after `heal`. A connection made during the cut stays
 * silent for good, as a dial whose SYN was dropped does until its client gives
 * up: a returned probe is in use only once the client dials again.
 */
export class BlackholeProxy {
  private readonly pairs = new Set<Pair>();
  private cut = false;
  /** `Date.now()` of every connection accepted, in order. */
  readonly accepted: number[] = [];
  /** Connections accepted while the link was cut. */
  dialsInBlackhole = 0;

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  static async start(target: { readonly host: string; readonly port: number }): Promise<BlackholeProxy> {
    const { host: targetHost, port: targetPort } = target;
    const owner: { proxy?: BlackholeProxy } = {};
    const server = net.createServer((client) => owner.proxy!.relay(client, net.connect(targetPort, targetHost)));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    owner.proxy = new BlackholeProxy(server, (server.address() as AddressInfo).port);
    return owner.proxy;
  }

  /** `url` with its host and port replaced by the proxy's. */
  through(url: string): string {
    const address = new URL(url);
    address.host = `127.0.0.1:${this.port}`;
    return address.toString();
  }

  get blackholed(): boolean {
    return this.cut;
  }

  /** Connections currently relayed. */
  get openConnections(): number {
    return this.pairs.size;
  }

  /** Stops forwarding, keeping every socket open. */
  blackhole(): void {
    this.cut = true;
    for (const pair of this.pairs) pair.hold();
  }

  /** Forwards again, delivering what waited. */
  heal(): void {
    this.cut = false;
    for (const pair of [...this.pairs]) pair.release();
  }

  async stop(): Promise<void> {
    for (const pair of [...this.pairs]) pair.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private relay(client: Socket, upstream: Socket): void {
    this.accepted.push(Date.now());
    const pair = new Pair(client, upstream, () => this.pairs.delete(pair));
    this.pairs.add(pair);
    if (this.cut) {
      this.dialsInBlackhole++;
      pair.lose();
    }
  }
}

class Pair {
  private held = false;
  private lost = false;
  private ended = false;

  constructor(
    private readonly client: Socket,
    private readonly upstream: Socket,
    private readonly onEnd: () => void,
  ) {
    client.pipe(upstream);
    upstream.pipe(client);
    for (const socket of [client, upstream]) {
      socket.on("error", () => this.close());
      socket.on("close", () => this.close());
    }
  }

  hold(): void {
    if (this.held) return;
    this.held = true;
    this.client.unpipe(this.upstream);
    this.upstream.unpipe(this.client);
    this.client.pause();
    this.upstream.pause();
  }

  /** Never forwards: made while the link was cut. */
  lose(): void {
    this.lost = true;
    this.hold();
  }

  release(): void {
    if (!this.held || this.lost) return;
    this.held = false;
    if (this.ended) {
      this.destroy();
      return;
    }
    this.client.pipe(this.upstream);
    this.upstream.pipe(this.client);
  }

  destroy(): void {
    this.client.destroy();
    this.upstream.destroy();
    this.onEnd();
  }

  // A close that happens behind the cut is seen by the other side only once the link is back.
  private close(): void {
    this.ended = true;
    if (!this.held || this.lost) this.destroy();
  }
}
