// Browser entry: browsers cannot speak plaintext HTTP/2 gRPC, so calls go as gRPC-web to the app host's probe bridge.
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { TipRunIntegrationsResponseSchema, TipRunKalmanResponseSchema } from "./generated/probe_pb";
import { type MessageDecoder, withHandDecodedStreams } from "./web/hand_decoded_streams";
import { decodeIntegrationsResponse } from "./web/integrations_decoder";
import { decodeKalmanResponse } from "./web/kalman_decoder";
import { channelOptions, GrpcClientChannel } from "./wrappers/grpc_client_channel";

// Integration batches come 1000 a second at 1 ms, and a sampling's filter responses about as often:
// protobuf-es' reflective decoding of their 288 values per array alone would take much of a phone's main thread.
const handDecoders = new Map<string, MessageDecoder>([
  [TipRunIntegrationsResponseSchema.typeName, decodeIntegrationsResponse],
  [TipRunKalmanResponseSchema.typeName, decodeKalmanResponse],
]);

export interface WebGrpcClientChannelOptions {
  /** Address of the probe bridge, e.g. "/" or "http://host:8080/probe"; calls go to `<baseUrl>/probe.TipService/GetMax` and so on. */
  readonly baseUrl: string;
  /** Replaces the global fetch, e.g. in tests. */
  readonly fetch?: typeof globalThis.fetch;
}

/**
 * The probe channel for the browser: gRPC-web (binary) to the bridge, which
 * forwards each call over its own gRPC channel with the probe's settings (idle
 * timeout, connection age, back-off). The channel's `options` describe that
 * probe connection at its defaults; this side keeps no connection state of its own.
 * No call carries a deadline unless the caller asks for one.
 */
export function createWebGrpcClientChannel(options: WebGrpcClientChannelOptions): GrpcClientChannel {
  if (options.baseUrl.trim() === "") throw new TypeError("the probe bridge address (baseUrl) is empty");
  const fetch = options.fetch ? { fetch: options.fetch } : {};
  const transport = createGrpcWebTransport({ baseUrl: options.baseUrl, useBinaryFormat: true, ...fetch });
  return new GrpcClientChannel(channelOptions(), withHandDecodedStreams(transport, { baseUrl: options.baseUrl, ...fetch, decoders: handDecoders }));
}
