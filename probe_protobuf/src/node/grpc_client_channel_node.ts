import { createGrpcTransport } from "@connectrpc/connect-node";
import { channelOptions, GrpcClientChannel, type GrpcClientChannelOptions } from "../wrappers/grpc_client_channel";

// Placeholder over connect-node; replaced by the grpc-js backed channel.
export function createNodeGrpcClientChannel(overrides: Partial<GrpcClientChannelOptions> = {}): GrpcClientChannel {
  const options = channelOptions(overrides);
  const transport = createGrpcTransport({ baseUrl: `http://${options.host}:${options.port}` });
  return new GrpcClientChannel(options, transport);
}
