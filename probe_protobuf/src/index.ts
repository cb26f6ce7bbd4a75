// Generated messages and services, reached as pb.X so wrapper classes can share their names.
export * as pb from "./generated/probe_pb";
export {
  GrpcClientChannel,
  channelOptions,
  defaultBackoff,
  defaultChannelOptions,
  type BackoffOptions,
  type GrpcClientChannelOptions,
  type KeepaliveOptions,
} from "./wrappers/grpc_client_channel";
export * from "./utils/abortable";
export * from "./utils/spread";
export * from "./utils/timeout_error";
export * from "./utils/stream_first_timeout";
export * from "./utils/stream_gap_timeout";
export * from "./wrappers/top/client";
export * from "./wrappers/top/mac_address";
export * from "./wrappers/top/read_ads1015_response";
export * from "./wrappers/top/read_bme2800_response";
export * from "./wrappers/tip/client";
export * from "./wrappers/tip/convert";
export * from "./wrappers/tip/samd_serial_number";
export * from "./wrappers/tip/get_max_request";
export * from "./wrappers/tip/get_max_response";
export * from "./wrappers/tip/integrate_request";
export * from "./wrappers/tip/integrate_response";
export * from "./wrappers/tip/filter/filter_request";
export * from "./wrappers/tip/filter/filter_response";
export * from "./utils/format_error";
export * from "./utils/date_time_range";
export * from "./wrappers/sample/sample_blob";
export * from "./wrappers/tip/filter/filter_state";
export * from "./wrappers/tip/sample/sample_request";
export * from "./wrappers/tip/sample/sample_state";
export * from "./wrappers/top/sample/sample_result";
export * from "./wrappers/top/sample/sample_client";
export * from "./wrappers/tip/filter/filter_client";
export * from "./wrappers/tip/sample/sample_client";
