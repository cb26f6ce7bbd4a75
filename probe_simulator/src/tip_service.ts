import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type HandlerContext, type ServiceImpl } from "@connectrpc/connect";
import { pb } from "probe_protobuf";
import type { CallContext } from "./call_context";
import { sleep, Stopwatch, untilAborted } from "./clock";
import { KalmanRun } from "./kalman_run";

/** Simulated time between two filter updates, in ms. */
const filterUpdateIntervalMs = 200;
/** Run length when a filter request carries no target duration: the longest a request can ask for. */
const longestRunMs = 65_535;
/** Shortest clock time between two integrations of RunIntegrations, in ms. */
const shortestIntegrationPeriodMs = 0.05;
/** LEDs of the tip: 0 Visible, 1 Infrared, 2 Visible Calibration, 3 Infrared Calibration. */
const ledCount = 4;

function invalid(message: string): ConnectError {
  return new ConnectError(message, Code.InvalidArgument);
}

function checkLed(ledId: number): void {
  if (ledId >= ledCount) throw invalid(`ledId must be 0 to ${ledCount - 1}, got ${ledId}`);
}

/** The tip board: peak readings, integration series, filter runs and its serial number. */
export function createTipService(context: CallContext): ServiceImpl<typeof pb.TipService> {
  return {
    async getMax(request, ctx) {
      context.begin("GetMax", request);
      checkLed(request.ledId);
      const watch = new Stopwatch();
      const durationMs = request.durationUs / 1000;
      // The reading is made up front so that only the reply is left once the integration time is up.
      const counts = context.optics.integrate(request.ledId, request.ledCurrent, durationMs);
      const response = create(pb.TipGetMaxResponseSchema, { max: Math.max(...counts) });
      await watch.waitUntil(durationMs / context.speed, ctx.signal);
      return response;
    },

    getSerialNumber(request) {
      context.begin("GetSerialNumber", request);
      return create(pb.TipGetSerialNumberResponseSchema, { serialNumber: context.identity.serialNumber });
    },

    async *runIntegrations(request, ctx) {
      const { fault } = context.begin("RunIntegrations", request);
      checkLed(request.ledId);
      if (request.durationUs === 0) throw invalid("durationUs must be at least 1");
      const ended = context.streamOpened();
      const watch = new Stopwatch();
      const durationMs = request.durationUs / 1000;
      const periodMs = Math.max(durationMs / context.speed, shortestIntegrationPeriodMs);
      let sent = 0;
      try {
        while (request.limit === 0 || sent < request.limit) {
          // Paced by the clock, not by the sends: every integration that is due goes out.
          const due = Math.floor(watch.elapsedMs() / periodMs);
          while (sent < due && (request.limit === 0 || sent < request.limit)) {
            ctx.signal.throwIfAborted();
            const counts = context.optics.integrate(request.ledId, request.ledCurrent, durationMs);
            yield create(pb.TipRunIntegrationsResponseSchema, { counts });
            sent++;
            context.integrationBatchSent();
            if (fault === "falls-silent") {
              await untilAborted(ctx.signal);
              return;
            }
          }
          if (request.limit !== 0 && sent >= request.limit) break;
          await sleep(Math.max((sent + 1) * periodMs - watch.elapsedMs(), 0), ctx.signal);
        }
      } catch (error) {
        if (!ctx.signal.aborted) throw error;
      } finally {
        ended();
      }
    },

    async *runKalman(request, ctx) {
      const { fault, faultDelayMs } = context.begin("RunKalman", request);
      checkLed(request.ledId);
      if (request.durationMin === 0 || request.durationMax < request.durationMin) {
        throw invalid(`durationMin must be at least 1 and at most durationMax, got ${request.durationMin} and ${request.durationMax}`);
      }
      const ended = context.streamOpened();
      try {
        if (fault === "slow-first-filter") await sleep(faultDelayMs, ctx.signal);
        for await (const update of filterUpdates(context, request, ctx)) {
          yield update;
          if (fault === "falls-silent") {
            await untilAborted(ctx.signal);
            return;
          }
        }
      } catch (error) {
        if (!ctx.signal.aborted) throw error;
      } finally {
        ended();
      }
    },
  };
}

/**
 * The updates of one filter run, each at its simulated time: one every 200 ms, and the last one
 * when the ratio reaches `targetRatio` or the run reaches `targetDuration` (after at least two
 * measurements, since one measurement tells nothing about the noise).
 */
async function* filterUpdates(
  context: CallContext,
  request: pb.TipRunKalmanRequest,
  ctx: HandlerContext,
): AsyncGenerator<pb.TipRunKalmanResponse> {
  const run = new KalmanRun(context.optics, request);
  const watch = new Stopwatch();
  const targetDurationMs = request.targetDuration > 0 ? request.targetDuration : longestRunMs;
  let nextUpdateMs = filterUpdateIntervalMs;
  for (;;) {
    const measureAtMs = run.nextMeasurementAtMs;
    const durationEndMs = run.measurements >= 2 ? targetDurationMs : Number.POSITIVE_INFINITY;
    const atMs = Math.min(measureAtMs, nextUpdateMs, durationEndMs);
    await watch.waitUntil(atMs / context.speed, ctx.signal);
    if (atMs === durationEndMs) {
      yield run.response(atMs);
      return;
    }
    if (atMs === measureAtMs) {
      run.measure();
      const ratioReached = request.targetRatio > 0 && run.ratio() >= request.targetRatio;
      if (run.measurements >= 2 && (ratioReached || measureAtMs >= targetDurationMs)) {
        yield run.response(measureAtMs);
        return;
      }
      continue;
    }
    yield run.response(atMs);
    nextUpdateMs += filterUpdateIntervalMs;
  }
}
