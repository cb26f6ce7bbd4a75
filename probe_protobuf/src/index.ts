export * from "./generated/probe_pb";
export { Duration } from "./utils/duration";
export { DateTime } from "./utils/date_time";
export {
  GrpcClientChannel,
  channelOptions,
  defaultBackoff,
  defaultChannelOptions,
  type BackoffOptions,
  type GrpcClientChannelOptions,
} from "./wrappers/grpc_client_channel";
