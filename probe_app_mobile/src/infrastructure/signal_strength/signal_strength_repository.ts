import { catchError, concat, filter, ignoreElements, map, type Observable, of, repeat, timer } from "rxjs";
import { Duration } from "common_base";
import { abortable, TipGetMaxRequest, type TipClient } from "probe_protobuf";

/** One cycle of the signal-strength stream: a value, or the failure of its `getMax`. */
export type SignalStrengthCycle =
  | { readonly kind: "value"; readonly value: number }
  | { readonly kind: "error"; readonly error: unknown };

const ledId = 0;
const ledCurrentMA = 200;
const integration = Duration.milliseconds(50);
const integrationSeconds = integration.inMicroseconds / 1_000_000;

/**
 * The strength of the tip's optical signal: back-to-back peak readings of the
 * visible LED at 200 mA for 50 ms.
 */
export class SignalStrengthRepository {
  /** Needs only the peak reading of the shared `TipClient`. */
  constructor(readonly tipClient: Pick<TipClient, "getMax">) {}

  /**
   * Endless: one cycle after another without pause, each starting once the
   * previous one has been delivered, at most one `getMax` in flight. A failed
   * cycle does not end the stream (an RxJS error would): it is delivered as an
   * `error` item and the next cycle starts one integration time (50 ms) later,
   * since a vanished probe fails calls at once and would otherwise be hammered
   * thousands of times a second. Unsubscribing starts no further cycle and
   * cancels the pending call, so its answer is neither waited for nor read.
   */
  getSignalStrengthCycles(): Observable<SignalStrengthCycle> {
    const request = new TipGetMaxRequest(ledId, ledCurrentMA, integration);
    return abortable((signal) => this.tipClient.getMax(request, signal)).pipe(
      map((response): SignalStrengthCycle => ({ kind: "value", value: (response.max * 1.75) / integrationSeconds })),
      catchError((error: unknown) =>
        concat(of<SignalStrengthCycle>({ kind: "error", error }), timer(integration.inMilliseconds).pipe(ignoreElements())),
      ),
      repeat(),
    );
  }

  /**
   * The values of {@link getSignalStrengthCycles}: peak volts × 35. Failed
   * cycles are skipped and the stream goes on, so a subscriber sees no value
   * until the probe answers again. Never errors, never completes.
   */
  getSignalStrengthStream(): Observable<number> {
    return this.getSignalStrengthCycles().pipe(
      filter((cycle) => cycle.kind === "value"),
      map((cycle) => cycle.value),
    );
  }
}
