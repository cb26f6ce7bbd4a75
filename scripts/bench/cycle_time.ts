import { Duration } from "common_base";
import { TipGetMaxRequest, type TipClient } from "probe_protobuf";
import type { BareGetMaxClient } from "./bare_client";
import type { BenchRow } from "./stats";
import { mean, median } from "./stats";

const rounds = 7;
const blocksPerRound = 4;
const cyclesPerBlock = 10;
const integrationMs = 50;
const goal = 1.01;

/** Mean time of `cycles` back-to-back calls, after one call that is not counted. */
async function meanCycleMs(call: () => Promise<unknown>, cycles: number): Promise<number> {
  await call();
  const start = performance.now();
  for (let i = 0; i < cycles; i++) await call();
  return (performance.now() - start) / cycles;
}

/**
 * (b) Back-to-back GetMax with a 50 ms integration through the TipClient, as a
 * ratio to a bare grpc-js client making the same calls to the same simulator.
 * A loopback round trip alone is more than 2 % of 50 ms on a busy machine, so
 * only the ratio says what the client stack adds. The two alternate in short
 * blocks (the first side switching every block) so a change in the machine's
 * load hits both alike; each round gives one ratio, and the figure is their
 * median with the spread over the rounds.
 */
export async function benchCycleTime(tip: TipClient, bare: BareGetMaxClient): Promise<BenchRow> {
  const request = new TipGetMaxRequest(0, 200, Duration.milliseconds(integrationMs));
  const viaTip = () => tip.getMax(request);
  const viaBare = () => bare.getMax(request);
  await viaTip();
  await viaBare();
  const ratios: number[] = [];
  const tipMeans: number[] = [];
  const bareMeans: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const tipBlocks: number[] = [];
    const bareBlocks: number[] = [];
    for (let block = 0; block < blocksPerRound; block++) {
      const tipFirst = (round + block) % 2 === 0;
      if (tipFirst) tipBlocks.push(await meanCycleMs(viaTip, cyclesPerBlock));
      bareBlocks.push(await meanCycleMs(viaBare, cyclesPerBlock));
      if (!tipFirst) tipBlocks.push(await meanCycleMs(viaTip, cyclesPerBlock));
    }
    tipMeans.push(mean(tipBlocks));
    bareMeans.push(mean(bareBlocks));
    ratios.push(mean(tipBlocks) / mean(bareBlocks));
  }
  const ratio = median(ratios);
  const cycles = rounds * blocksPerRound * cyclesPerBlock;
  return {
    name: `(b) back-to-back GetMax ${integrationMs} ms, TipClient / bare grpc-js`,
    figure: `${ratio.toFixed(4)}x`,
    goal: `<= ${goal}x`,
    met: ratio <= goal,
    detail:
      `median of ${rounds} interleaved rounds, spread ${Math.min(...ratios).toFixed(4)}–${Math.max(...ratios).toFixed(4)}; ` +
      `cycle ${median(tipMeans).toFixed(2)} ms vs ${median(bareMeans).toFixed(2)} ms, ${cycles} cycles each`,
  };
}
