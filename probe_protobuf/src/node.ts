// Node-only entry: the probe channel over grpc-js, which Node needs for plaintext HTTP/2 gRPC.
export { createNodeGrpcClientChannel, grpcJsChannelOptions } from "./node/grpc_client_channel_node";
