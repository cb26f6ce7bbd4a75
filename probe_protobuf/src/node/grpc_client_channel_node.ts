import { Client, credentials, type ChannelOptions } from "@grpc/grpc-js";
import { channelOptions, defaultBackoff, GrpcClientChannel, type GrpcClientChannelOptions } from "../wrappers/grpc_client_channel";
import { AgedClientPool } from "./aged_client_pool";
import { createGrpcJsTransport } from "./grpc_js_transport";

/**
 * The grpc-js channel arguments for `options`.
 *
 * Back-off: grpc-js (build/src/backoff-timeout.js) waits the initial delay
 * first, then multiplies the previous delay by 1.6 and adds a uniform jitter
 * of ±20 %, capped at the maximum; only the initial and maximum delays can be
 * set. The user agent is left to grpc-js. A local subchannel pool keeps every
 * client on a connection of its own, which the connection age limit relies on.
 */
export function grpcJsChannelOptions(options: GrpcClientChannelOptions): ChannelOptions {
  const { backoff } = options;
  const jitterText = ({ below, above }: typeof backoff.jitter) => `-${below}/+${above}`;
  const { multiplier, jitter } = defaultBackoff;
  if (backoff.multiplier !== multiplier || backoff.jitter.below !== jitter.below || backoff.jitter.above !== jitter.above) {
    throw new RangeError(
      `reconnect back-off multiplier ${backoff.multiplier} and jitter ${jitterText(backoff.jitter)} cannot be changed: ` +
        `grpc-js always uses ${multiplier} and ${jitterText(jitter)}`,
    );
  }
  const keepalive: ChannelOptions =
    options.keepalive === undefined
      ? {}
      : {
          "grpc.keepalive_time_ms": options.keepalive.time.inMilliseconds,
          "grpc.keepalive_timeout_ms": options.keepalive.timeout.inMilliseconds,
          "grpc.keepalive_permit_without_calls": options.keepalive.withoutCalls ? 1 : 0,
        };
  return {
    "grpc.client_idle_timeout_ms": options.idleTimeout.inMilliseconds,
    "grpc.initial_reconnect_backoff_ms": backoff.initialDelay.inMilliseconds,
    "grpc.max_reconnect_backoff_ms": backoff.maxDelay.inMilliseconds,
    "grpc.use_local_subchannel_pool": 1,
    ...keepalive,
  };
}

/**
 * The probe channel for Node: plaintext HTTP/2 to `host:port` over grpc-js,
 * connecting lazily on the first call. A connection that has been open for
 * `connectionTimeout` is replaced before the next call; calls still running on
 * it finish first. With `dialTimeout`, a connection attempt that hangs (a
 * link that drops packets) is given up and the next call dials afresh, since
 * grpc-js itself waits on an attempt for as long as TCP does. `close()`
 * releases every connection.
 */
export function createNodeGrpcClientChannel(overrides: Partial<GrpcClientChannelOptions> = {}): GrpcClientChannel {
  const options = channelOptions(overrides);
  const grpcOptions = grpcJsChannelOptions(options);
  // A bare IPv6 literal needs brackets to be told apart from the port.
  const host = options.host.includes(":") && !options.host.startsWith("[") ? `[${options.host}]` : options.host;
  const target = `${host}:${options.port}`;
  const pool = new AgedClientPool(
    () => new Client(target, credentials.createInsecure(), grpcOptions),
    options.connectionTimeout.inMilliseconds,
    options.dialTimeout?.inMilliseconds,
  );
  return new GrpcClientChannel(options, createGrpcJsTransport(pool), () => pool.close());
}
