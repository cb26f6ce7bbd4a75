import { create } from "@bufbuild/protobuf";
import { type Client, createClient } from "@connectrpc/connect";
import { map, type Observable } from "rxjs";
import { TipGetSerialNumberRequestSchema, TipService } from "../../generated/probe_pb";
import { Duration } from "common_base";
import { observeServerStream } from "../../utils/server_stream";
import { streamTimeouts } from "../../utils/stream_gap_timeout";
import type { GrpcClientChannel } from "../grpc_client_channel";
import type { TipFilterRequest } from "./filter/filter_request";
import { TipFilterResponse } from "./filter/filter_response";
import type { TipGetMaxRequest } from "./get_max_request";
import { TipGetMaxResponse } from "./get_max_response";
import type { TipIntegrateRequest } from "./integrate_request";
import { TipIntegrateResponse } from "./integrate_response";
import { msToDuration } from "./convert";
import { SamdSerialNumber } from "./samd_serial_number";

const oneSecond = Duration.seconds(1);

/**
 * The client of the probe's tip board. Calls carry no metadata and no deadline;
 * none is retried; gRPC errors reach the caller unchanged. Each streaming call
 * has a bound on its first response and on every gap between two responses,
 * from the tip's own cadence (failing with `TimeoutError` and cancelling the
 * call): a cut link leaves a stream open and silent, and the wait must end.
 * Unsubscribing from a stream cancels its call.
 */
export class TipClient {
  private constructor(private readonly client: Client<typeof TipService>) {}

  static fromClientChannel(channel: GrpcClientChannel): TipClient {
    return new TipClient(createClient(TipService, channel.transport));
  }

  /** One peak reading; no time limit. Aborting `signal` cancels the call. */
  async getMax(request: TipGetMaxRequest, signal?: AbortSignal): Promise<TipGetMaxResponse> {
    return new TipGetMaxResponse(await this.client.getMax(request.proto, { signal }));
  }

  /** The serial number of the tip's micro-controller; no time limit. Aborting `signal` cancels the call. */
  async getSerialNumber(signal?: AbortSignal): Promise<SamdSerialNumber> {
    const response = await this.client.getSerialNumber(create(TipGetSerialNumberRequestSchema), { signal });
    return new SamdSerialNumber(response.serialNumber);
  }

  /** Integration batches until unsubscribed; the first, and each next, within the integration duration + 1 s. */
  integrate(request: TipIntegrateRequest): Observable<TipIntegrateResponse> {
    const limit = TipClient.integrateFirstResponseLimit(request);
    return observeServerStream((signal) => this.client.runIntegrations(request.proto, { signal })).pipe(
      streamTimeouts(limit, TipClient.integrateGapLimit(request)),
      map((response) => new TipIntegrateResponse(response)),
    );
  }

  /** Filter updates until the tip ends the run; the first, and each next, within 2 × durationMax + 1 s. */
  filter(request: TipFilterRequest): Observable<TipFilterResponse> {
    return observeServerStream((signal) => this.client.runKalman(request.proto, { signal })).pipe(
      streamTimeouts(TipClient.filterFirstResponseLimit(request), TipClient.filterGapLimit(request)),
      map((response) => new TipFilterResponse(response)),
    );
  }

  /** The time allowed for the first integration batch. */
  static integrateFirstResponseLimit(request: TipIntegrateRequest): Duration {
    return request.duration.plus(oneSecond);
  }

  /** The time allowed between two integration batches: one batch takes one integration. */
  static integrateGapLimit(request: TipIntegrateRequest): Duration {
    return TipClient.integrateFirstResponseLimit(request);
  }

  /**
   * The time allowed between two filter updates. The tip updates after each
   * lit and dark pair of integrations, each at most `durationMax` long, so
   * two updates are never further apart than the first one may take.
   */
  static filterGapLimit(request: TipFilterRequest): Duration {
    return TipClient.filterFirstResponseLimit(request);
  }

  /** The time allowed for the first filter update, from the millisecond field sent. */
  static filterFirstResponseLimit(request: TipFilterRequest): Duration {
    return msToDuration(request.proto.durationMax).times(2).plus(oneSecond);
  }
}
