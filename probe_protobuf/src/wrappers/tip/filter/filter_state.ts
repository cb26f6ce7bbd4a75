import { DateTime, Duration } from "common_base";
import { DateTimeRange } from "../../../utils/date_time_range";

import type { TipFilterRequest } from "./filter_request";
import type { TipFilterResponse } from "./filter_response";

/**
 * Where one LED's filter run stands. Immutable. Made by `initial` when the run
 * is requested; `withResponse` gives the state after each filter response.
 * Absent estimates mean the request has no target duration.
 */
export class TipFilterState {
  protected constructor(
    readonly request: TipFilterRequest,
    /** Local time at which the run was requested. */
    readonly requestedAt: DateTime,
  ) {}

  /** The state of a run requested at `requestedAt` (now unless given). */
  static initial(request: TipFilterRequest, requestedAt: DateTime = DateTime.now()): TipFilterState {
    return new TipFilterState(request, requestedAt);
  }

  /** The state after `response`, arrived at `responseAt` (now unless given). */
  withResponse(response: TipFilterResponse, responseAt: DateTime = DateTime.now()): TipFilterStateWithResponse {
    return new TipFilterStateWithResponse(this.request, this.requestedAt, response, responseAt);
  }

  /** Before any response: the request's target duration. */
  get estimatedDuration(): Duration | undefined {
    return this.request.targetDuration;
  }

  /** `requestedAt` + `estimatedDuration`. */
  get estimatedCompletionTime(): DateTime | undefined {
    const duration = this.estimatedDuration;
    return duration && this.requestedAt.add(duration);
  }

  /** From `requestedAt` to `estimatedCompletionTime`. */
  get estimatedRange(): DateTimeRange | undefined {
    const end = this.estimatedCompletionTime;
    return end && new DateTimeRange(this.requestedAt, end);
  }
}

/** A filter run after at least one response. Exported for type tests; use `TipFilterState`. */
export class TipFilterStateWithResponse extends TipFilterState {
  /** @internal Made by `TipFilterState.withResponse`. */
  constructor(
    request: TipFilterRequest,
    requestedAt: DateTime,
    /** The latest response. */
    readonly response: TipFilterResponse,
    /** Local time at which `response` arrived. */
    readonly responseAt: DateTime,
  ) {
    super(request, requestedAt);
  }

  /** The signal-to-noise ratio reached. */
  get ratio(): number {
    return this.response.ratio;
  }

  /**
   * The time still needed after `responseAt`, taking the ratio to grow in
   * proportion to time: zero once the target ratio is passed, never more than
   * what is left of the target duration. Absent when the ratio is NaN (a
   * negative or NaN error variance) or the estimate is beyond any duration.
   */
  override get estimatedDuration(): Duration | undefined {
    const { targetRatio, targetDuration } = this.request;
    const ratio = this.ratio;
    if (targetRatio === undefined || ratio === 0) return targetDuration;
    if (Number.isNaN(ratio)) return undefined;
    if (ratio > targetRatio) return Duration.zero;
    const elapsed = this.responseAt.difference(this.requestedAt);
    const factor = (targetRatio - ratio) / ratio;
    const left = targetDuration?.minus(elapsed);
    // Compared before scaling: a tiny ratio gives a factor no duration can hold.
    if (left !== undefined && elapsed.inMicroseconds * factor >= left.inMicroseconds) return left;
    if (!Number.isSafeInteger(Math.round(elapsed.inMicroseconds * factor))) return undefined;
    return elapsed.times(factor);
  }

  /** `responseAt` + `estimatedDuration`. */
  override get estimatedCompletionTime(): DateTime | undefined {
    const duration = this.estimatedDuration;
    return duration && this.responseAt.add(duration);
  }
}
