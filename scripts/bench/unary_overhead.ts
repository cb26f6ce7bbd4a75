import { Duration } from "common_base";
import { TipGetMaxRequest, type TipClient } from "probe_protobuf";
import type { BareGetMaxClient } from "./bare_client";
import type { BenchRow } from "./stats";
import { median } from "./stats";

const callsEach = 2_000;
const block = 100;
const warmup = 200;

async function timed(call: () => Promise<unknown>, into: number[]): Promise<void> {
  const start = performance.now();
  await call();
  into.push(performance.now() - start);
}

/**
 * (a) GetMax through the TipClient (Connect client over the grpc-js transport)
 * against a bare grpc-js client on its own connection to the same simulator.
 * Blocks alternate so drift in the machine's speed hits both sides alike.
 */
export async function benchUnaryOverhead(tip: TipClient, bare: BareGetMaxClient): Promise<BenchRow> {
  const request = new TipGetMaxRequest(0, 100, Duration.zero);
  const viaTip = () => tip.getMax(request);
  const viaBare = () => bare.getMax(request);
  const discard: number[] = [];
  for (let i = 0; i < warmup; i++) {
    await timed(viaBare, discard);
    await timed(viaTip, discard);
  }
  const bareTimes: number[] = [];
  const tipTimes: number[] = [];
  for (let done = 0; done < callsEach; done += block) {
    for (let i = 0; i < block; i++) await timed(viaTip, tipTimes);
    for (let i = 0; i < block; i++) await timed(viaBare, bareTimes);
  }
  const ratio = median(tipTimes) / median(bareTimes);
  return {
    name: "(a) unary GetMax 0 us, TipClient / bare grpc-js",
    figure: `${ratio.toFixed(3)}x`,
    goal: "<= 1.2x",
    met: ratio <= 1.2,
    detail: `medians ${(median(tipTimes) * 1000).toFixed(0)} us / ${(median(bareTimes) * 1000).toFixed(0)} us, ${callsEach} calls each`,
  };
}
