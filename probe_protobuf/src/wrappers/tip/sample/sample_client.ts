import { concat, defer, map, type Observable } from "rxjs";
import { abortable } from "../../../utils/abortable";
import type { TipClient } from "../client";
import { TipFilterClient } from "../filter/filter_client";
import type { TipSampleRequest } from "./sample_request";
import { TipSampleState } from "./sample_state";

/** Runs a whole tip sampling: the serial number, then one filter run per LED. */
export class TipSampleClient {
  readonly filterClient: TipFilterClient;

  constructor(readonly tipClient: TipClient) {
    this.filterClient = new TipFilterClient(tipClient);
  }

  /**
   * A new state for every update: one when the serial number is read, then per
   * LED one when its run starts and one per filter response. The steps run
   * strictly one after another, so at most one tip call is open and nothing is
   * asked of the tip before its step. Each subscription is its own run,
   * requested when subscribed (the seed state is not delivered).
   *
   * The stream ends with the last LED run and fails on the first error of any
   * step; failing or unsubscribing cancels the open call and starts no further
   * step. Errors leave the last delivered state as it was.
   */
  sample(request: TipSampleRequest): Observable<TipSampleState> {
    return defer(() => {
      let state = TipSampleState.initial(request);
      const serialNumber = abortable((signal) => this.tipClient.getSerialNumber(signal)).pipe(
        map((serial) => (state = state.withSerialNumber(serial))),
      );
      const filterRuns = request.filterRequests.map((filterRequest) =>
        defer(() => this.filterClient.filter(filterRequest)).pipe(
          map((filterState) => (state = state.withFilterUpdate(filterState))),
        ),
      );
      return concat(serialNumber, ...filterRuns);
    });
  }
}
