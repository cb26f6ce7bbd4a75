import type { Transport } from "@connectrpc/connect";
import { Duration, type BackoffOptions } from "common_base";

export type { BackoffOptions } from "common_base";

/** HTTP/2 keepalive pings of a Node channel. */
export interface KeepaliveOptions {
  /** Time between two pings. */
  readonly time: Duration;
  /** A ping unanswered for this long closes the connection, failing its calls. */
  readonly timeout: Duration;
  /** Whether pings go out while no call is running. */
  readonly withoutCalls: boolean;
}

/** The probe's address and connection policy; every field has the probe's default. */
export interface GrpcClientChannelOptions {
  /** Default "localhost". */
  readonly host: string;
  /** Default 6776. */
  readonly port: number;
  /** A connection without active calls is closed after this; default 300 s. */
  readonly idleTimeout: Duration;
  /** A connection older than this is replaced before the next call; default 3000 s. */
  readonly connectionTimeout: Duration;
  /**
   * Standard gRPC connection back-off; defaults 1 s, ×1.6, ±20 %, at most 120 s.
   * The Node channel can change only the initial and the maximum delay.
   */
  readonly backoff: BackoffOptions;
  /** Node channel only: keepalive pings; default none. */
  readonly keepalive?: KeepaliveOptions;
  /**
   * Node channel only: a connection attempt still unfinished after this is
   * given up, failing the calls that wait for it, and the next call dials
   * afresh; default none (an attempt waits as long as the network lets it).
   */
  readonly dialTimeout?: Duration;
}

export const defaultBackoff: BackoffOptions = {
  initialDelay: Duration.seconds(1),
  multiplier: 1.6,
  jitter: { below: 0.2, above: 0.2 },
  maxDelay: Duration.seconds(120),
};

export const defaultChannelOptions: GrpcClientChannelOptions = {
  host: "localhost",
  port: 6776,
  idleTimeout: Duration.seconds(300),
  connectionTimeout: Duration.seconds(3000),
  backoff: defaultBackoff,
};

export function channelOptions(overrides: Partial<GrpcClientChannelOptions> = {}): GrpcClientChannelOptions {
  return { ...defaultChannelOptions, ...overrides };
}

/**
 * The one client channel to the probe, plaintext and insecure by design (the
 * probe speaks nothing else). It connects lazily on the first call and lives as
 * long as the application; `transport` carries every call of both board clients.
 * Calls carry no deadline unless the caller gives one; a call that cannot reach
 * the probe, or that the probe ends with a non-OK status, fails with a
 * `ConnectError` of that status's code and text. Nothing is retried here.
 *
 * Made by `createNodeGrpcClientChannel` ("probe_protobuf/node") or
 * `createWebGrpcClientChannel` ("probe_protobuf/web").
 */
export class GrpcClientChannel {
  constructor(
    readonly options: GrpcClientChannelOptions,
    readonly transport: Transport,
    private readonly onClose: () => void = () => {},
  ) {}

  get host(): string {
    return this.options.host;
  }

  get port(): number {
    return this.options.port;
  }

  /** Releases every connection of a Node channel (later calls fail with Unavailable). Only tests and tools call this. */
  close(): void {
    this.onClose();
  }
}
