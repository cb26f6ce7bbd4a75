import { type Observable, scan, startWith } from "rxjs";
import type { TipClient } from "../client";
import type { TipFilterRequest } from "./filter_request";
import type { TipFilterResponse } from "./filter_response";
import { TipFilterState } from "./filter_state";

/** Runs one LED's filter and reports where it stands. */
export class TipFilterClient {
  constructor(readonly tipClient: TipClient) {}

  /**
   * The initial state at once (requested now, when `filter` is called), then one
   * state per filter response, stamped with its arrival time. Ends when the tip
   * ends the RunKalman call and fails as that call fails (including the
   * first-response time-out). Unsubscribing cancels the call.
   */
  filter(request: TipFilterRequest): Observable<TipFilterState> {
    const initial = TipFilterState.initial(request);
    return this.tipClient.filter(request).pipe(
      scan<TipFilterResponse, TipFilterState>((state, response) => state.withResponse(response), initial),
      startWith(initial),
    );
  }
}
