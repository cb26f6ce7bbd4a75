import { defer, map, type Observable } from "rxjs";
import type { Duration } from "common_base";
import { TipIntegrateRequest, type TipClient } from "probe_protobuf";
import { Lighting } from "../../domain/visualizer/lighting";
import { type LazyBars, lazyBars } from "../../domain/visualizer/lazy_bars";

/** The detector's full scale, in volts. */
const fullScaleVolts = 5.0;

/** Live raw integrations of the tip for the visualizer. */
export class VisualizerRepository {
  constructor(private readonly tipClient: Pick<TipClient, "integrate">) {}

  /**
   * Integrates until unsubscribed; each batch as fractions of the 5 V full
   * scale, worked out on the first call of the batch's function (the same
   * array on every call): a live view shows few of the batches it reads. With `off` no LED is driven (current 0 on LED 0), whatever
   * `ledCurrent` says. Ends and fails as the tip's stream does; the first batch
   * must come within `integrationDuration` + 1 s. A request the tip cannot be
   * sent (a negative duration, say) fails the stream, not the call.
   */
  runIntegrations(integrationDuration: Duration, ledCurrent: number, lighting: Lighting): Observable<LazyBars> {
    return defer(() => {
      const current = lighting === "off" ? 0 : ledCurrent;
      return this.tipClient.integrate(new TipIntegrateRequest(integrationDuration, current, Lighting.ledId(lighting)));
    }).pipe(map((response) => lazyBars(() => response.dataOver(fullScaleVolts))));
  }
}
