// Node-only entry: the channel backed by a native HTTP/2 gRPC client.
export { createNodeGrpcClientChannel } from "./node/grpc_client_channel_node";
