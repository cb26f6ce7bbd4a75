/*
 * Makes unary GetMax calls with grpc-js alone and turns messages into bytes and back with the
 * protobuf schemas. One grpc-js client serves all calls of an instance until close.
 */
import { fromBinary, toBinary } from "@bufbuild/protobuf";
import { Client, credentials } from "@grpc/grpc-js";
import { pb, type TipGetMaxRequest } from "probe_protobuf";

/** A bare grpc-js client making GetMax calls, the reference the probe stack is measured against. */
export class BareGetMaxClient {
  private readonly client: Client;

  constructor(host: string, port: number) {
    this.client = new Client(`${host}:${port}`, credentials.createInsecure());
  }

  getMax(request: TipGetMaxRequest): Promise<pb.TipGetMaxResponse> {
    return new Promise((resolve, reject) =>
      this.client.makeUnaryRequest(
        "/probe.TipService/GetMax",
        (m: pb.TipGetMaxRequest) => {
          const bytes = toBinary(pb.TipGetMaxRequestSchema, m);
          // Wraps the encoded bytes without copying. The offset and length matter because the
          // array may cover only part of its underlying buffer.
          return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        },
        (b: Buffer) => fromBinary(pb.TipGetMaxResponseSchema, b),
        request.proto,
        (error, response) => (error || !response ? reject(error) : resolve(response)),
      ),
    );
  }

  close(): void {
    this.client.close();
  }
}
