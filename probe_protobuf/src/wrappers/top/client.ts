import { create } from "@bufbuild/protobuf";
import { type Client, createClient } from "@connectrpc/connect";
import type { Observable } from "rxjs";
import {
  type TopGetStatusResponse,
  TopGetMacAddressRequestSchema,
  TopGetStatusRequestSchema,
  TopReadAds1015RequestSchema,
  TopReadBme280RequestSchema,
  TopService,
} from "../../generated/probe_pb";
import { Duration } from "common_base";
import { callWithin, observeServerStream } from "../../utils/server_stream";
import { streamTimeouts } from "../../utils/stream_gap_timeout";
import { TimeoutError } from "../../utils/timeout_error";
import type { GrpcClientChannel } from "../grpc_client_channel";
import { MacAddress } from "./mac_address";
import { TopReadAds1015Response } from "./read_ads1015_response";
import { TopReadBme280Response } from "./read_bme2800_response";
import { type SampleBlobSource, storeSampleRequest } from "./store_sample_request";

export type { SampleBlobSource } from "./store_sample_request";

/**
 * The client of the probe's top board. Calls carry no metadata and no deadline;
 * none is retried; gRPC errors reach the caller unchanged. Only `getStatus`
 * (first response within 1 s, each next within 2 s) and `storeSample` (answer
 * within 5 s) are timed,
 * failing with {@link TimeoutError}.
 */
export class TopClient {
  /** Time allowed for the first status response. */
  static readonly statusFirstResponseLimit = Duration.seconds(1);
  /**
   * Time allowed between two status responses: the probe sends one a second,
   * so a stream quiet for twice that has lost the probe (a cut link drops
   * packets and refuses nothing, leaving the stream open).
   */
  static readonly statusGapLimit = Duration.seconds(2);
  /** Time allowed for the answer to a stored sample. */
  static readonly storeSampleLimit = Duration.seconds(5);

  private constructor(private readonly client: Client<typeof TopService>) {}

  static fromClientChannel(channel: GrpcClientChannel): TopClient {
    return new TopClient(createClient(TopService, channel.transport));
  }

  async getMacAddress(): Promise<MacAddress> {
    const response = await this.client.getMacAddress(create(TopGetMacAddressRequestSchema));
    return new MacAddress(response.macAddress);
  }

  /**
   * The status stream: each response means only that the probe is reachable.
   * Fails with {@link TimeoutError} (and cancels the call) when the first
   * response takes over 1 s or a later one over 2 s; unsubscribing cancels
   * the call.
   */
  getStatus(): Observable<TopGetStatusResponse> {
    return observeServerStream((signal) => this.client.getStatus(create(TopGetStatusRequestSchema), { signal })).pipe(
      streamTimeouts(TopClient.statusFirstResponseLimit, TopClient.statusGapLimit),
    );
  }

  async readAds1015(): Promise<TopReadAds1015Response> {
    return new TopReadAds1015Response(await this.client.readAds1015(create(TopReadAds1015RequestSchema)));
  }

  async readBme280(): Promise<TopReadBme280Response> {
    return new TopReadBme280Response(await this.client.readBme280(create(TopReadBme280RequestSchema)));
  }

  /**
   * Stores the record on the probe, as the bytes it keeps when it keeps them
   * (a `SampleBlob` does). Fails with {@link TimeoutError} (and cancels the
   * call) when no answer has come after 5 s.
   */
  async storeSample(blob: SampleBlobSource): Promise<void> {
    const limit = TopClient.storeSampleLimit;
    await callWithin(
      limit.inMicroseconds / 1000,
      () => new TimeoutError(limit),
      (signal) => this.client.storeSample(storeSampleRequest(blob), { signal }),
    );
  }
}
