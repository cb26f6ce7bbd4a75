import type { TipFilterRequest } from "../filter/filter_request";

/** The filter runs of one tip sampling, in run order. Immutable. */
export class TipSampleRequest {
  readonly filterRequests: readonly TipFilterRequest[];

  constructor(filterRequests: readonly TipFilterRequest[]) {
    this.filterRequests = Object.freeze([...filterRequests]);
  }
}
