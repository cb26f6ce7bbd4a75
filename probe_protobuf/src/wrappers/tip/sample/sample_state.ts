import { DateTime } from "common_base";
import { DateTimeRange } from "../../../utils/date_time_range";
import type { TipFilterState } from "../filter/filter_state";
import type { SamdSerialNumber } from "../samd_serial_number";
import type { TipSampleRequest } from "./sample_request";

/**
 * Where a whole tip run stands. Immutable: the `with...` methods return new
 * states. `filterStates` holds one entry per LED run started so far, in run
 * order; the last is the running (or last finished) run.
 */
export class TipSampleState {
  private completion: { readonly value: DateTime | undefined } | undefined;

  private constructor(
    readonly request: TipSampleRequest,
    /** Local time at which the run was requested. */
    readonly requestedAt: DateTime,
    /** The tip's serial number, once read. */
    readonly serialNumber: SamdSerialNumber | undefined,
    readonly filterStates: readonly TipFilterState[],
  ) {}

  /** A run requested at `requestedAt` (now unless given): no serial number, no LED run yet. */
  static initial(request: TipSampleRequest, requestedAt: DateTime = DateTime.now()): TipSampleState {
    return new TipSampleState(request, requestedAt, undefined, Object.freeze([]));
  }

  withSerialNumber(serialNumber: SamdSerialNumber): TipSampleState {
    return new TipSampleState(this.request, this.requestedAt, serialNumber, this.filterStates);
  }

  /**
   * Records a filter update: it replaces the last entry when that entry is for
   * the same request object, and is appended otherwise, so no request ever has
   * two entries.
   */
  withFilterUpdate(filterState: TipFilterState): TipSampleState {
    const last = this.filterStates.at(-1);
    const kept = last !== undefined && last.request === filterState.request ? this.filterStates.slice(0, -1) : this.filterStates;
    return new TipSampleState(this.request, this.requestedAt, this.serialNumber, Object.freeze([...kept, filterState]));
  }

  /** The last LED run, absent before the first one starts. */
  get activeFilter(): TipFilterState | undefined {
    return this.filterStates.at(-1);
  }

  /**
   * The active run's estimate (or `requestedAt` before any run) plus the target
   * durations of the runs not started yet; absent when one of those is absent.
   * Computed once per state.
   */
  get estimatedCompletionTime(): DateTime | undefined {
    this.completion ??= { value: this.computeCompletionTime() };
    return this.completion.value;
  }

  /** From `requestedAt` to `estimatedCompletionTime`. */
  get estimatedRange(): DateTimeRange | undefined {
    const end = this.estimatedCompletionTime;
    return end && new DateTimeRange(this.requestedAt, end);
  }

  private computeCompletionTime(): DateTime | undefined {
    let time = this.filterStates.length === 0 ? this.requestedAt : this.activeFilter?.estimatedCompletionTime;
    for (const pending of this.request.filterRequests.slice(this.filterStates.length)) {
      const duration = pending.targetDuration;
      if (time === undefined || duration === undefined) return undefined;
      time = time.add(duration);
    }
    return time;
  }
}
