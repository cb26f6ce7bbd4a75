import { Duration, TipGetMaxRequest, type TipClient } from "probe_protobuf";
import type { BareGetMaxClient } from "./bare_client";
import type { BenchRow } from "./stats";
import { mean } from "./stats";

const cycles = 100;
const floorMs = 50;

async function meanCycleMs(call: () => Promise<unknown>): Promise<number> {
  await call();
  const times: number[] = [];
  let last = performance.now();
  for (let i = 0; i < cycles; i++) {
    await call();
    const now = performance.now();
    times.push(now - last);
    last = now;
  }
  return mean(times);
}

/**
 * (b) Back-to-back GetMax with a 50 ms integration: how much each cycle adds
 * to the 50 ms floor. The bare grpc-js client's cycle shows how much of that
 * is the simulator and the loopback rather than the client stack.
 */
export async function benchCycleTime(tip: TipClient, bare: BareGetMaxClient): Promise<BenchRow> {
  const request = new TipGetMaxRequest(0, 200, Duration.milliseconds(floorMs));
  const viaTip = await meanCycleMs(() => tip.getMax(request));
  const viaBare = await meanCycleMs(() => bare.getMax(request));
  const overhead = (viaTip - floorMs) / floorMs;
  return {
    name: "(b) back-to-back GetMax 50 ms, over floor",
    figure: `${(overhead * 100).toFixed(2)} %`,
    goal: "<= 2 %",
    met: overhead <= 0.02,
    detail: `mean cycle ${viaTip.toFixed(2)} ms; bare grpc-js ${viaBare.toFixed(2)} ms (${(((viaBare - floorMs) / floorMs) * 100).toFixed(2)} %), ${cycles} cycles each`,
  };
}
