import { create } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import {
  type SampleBlob as SampleBlobMessage,
  type TopStoreSampleRequest,
  TopStoreSampleRequestSchema,
} from "../../generated/probe_pb";

/** Anything carrying a sample record message, such as the `SampleBlob` wrapper. */
export interface SampleBlobSource {
  readonly proto: SampleBlobMessage;
  /** The message's encoding, when the source keeps one: then the record is sent as these bytes. */
  toBytes?(): Uint8Array;
}

/**
 * The StoreSample request for `blob`. A record that keeps its encoding is not
 * encoded again: its bytes go where the `blob` field's would, as an unknown
 * field every serializer writes as it is, so the request's bytes are the same.
 */
export function storeSampleRequest(blob: SampleBlobSource): TopStoreSampleRequest {
  if (blob.toBytes === undefined) return create(TopStoreSampleRequestSchema, { blob: blob.proto });
  const request = create(TopStoreSampleRequestSchema);
  request.$unknown = [
    {
      no: TopStoreSampleRequestSchema.field.blob.number,
      wireType: WireType.LengthDelimited,
      data: new BinaryWriter().bytes(blob.toBytes()).finish(),
    },
  ];
  return request;
}
