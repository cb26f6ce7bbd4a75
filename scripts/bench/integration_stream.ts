/*
 * Measures whether the client keeps up with a fast integration stream. A subscription counts
 * decoded batches while a loop compares that count once a second with the simulator's sent count.
 * The samples then give two rows: the share decoded and the trend of the backlog.
 */
import { Duration } from "common_base";
import { TipIntegrateRequest, type TipClient } from "probe_protobuf";
import type { ProbeSimulator } from "probe_simulator";
import type { BenchRow } from "./stats";
import { slope } from "./stats";

const runMs = 10_000;
const periodMs = 1;

/**
 * (d) RunIntegrations at 1 ms for 10 s through TipClient.integrate. Sent is
 * the simulator's own count of batches written to the stream; the backlog is
 * sent minus decoded, sampled every second.
 */
export async function benchIntegrationStream(tip: TipClient, simulator: ProbeSimulator): Promise<BenchRow[]> {
  let decoded = 0;
  let checksum = 0;
  let failure: unknown;
  let startedAt = 0;
  // The simulator's counter may already be above zero, so only the difference from this baseline
  // counts.
  const sentBefore = simulator.integrationBatchesSent;
  const sentSoFar = () => simulator.integrationBatchesSent - sentBefore;
  const backlog: { t: number; owed: number }[] = [];
  const subscription = tip.integrate(new TipIntegrateRequest(Duration.milliseconds(periodMs), 100, 0)).subscribe({
    next: (batch) => {
      // The clock starts at the first batch, which keeps the call's setup time out of the rates.
      if (decoded === 0) startedAt = performance.now();
      decoded += 1;
      // A NaN or infinite value stays in the sum, so one check after the run covers the first
      // value of every batch.
      checksum += batch.data[0] ?? 0;
    },
    error: (error: unknown) => (failure = error),
  });
  const firstBatch = performance.now();
  while (decoded === 0 && failure === undefined && performance.now() - firstBatch < 5_000) await sleep(1);
  for (let second = 1; second <= runMs / 1000 && failure === undefined; second++) {
    // Each wake-up is computed from the start, so delays don't add up: waking at 2,012 ms makes
    // the next sleep 988 ms.
    await sleep(startedAt + second * 1000 - performance.now());
    const t = performance.now() - startedAt;
    backlog.push({ t: t / 1000, owed: sentSoFar() - decoded });
  }
  // No await separates these readings, so elapsed time, decoded and sent all describe the same
  // moment.
  const elapsed = performance.now() - startedAt;
  const decodedAtEnd = decoded;
  const sent = sentSoFar();
  subscription.unsubscribe();
  if (failure !== undefined) throw failure;
  if (!Number.isFinite(checksum)) throw new Error("batch data is not finite");

  const perSecond = decodedAtEnd / (elapsed / 1000);
  // A backlog rising evenly from 5 at 1 s to 95 at 10 s has a slope of 10 batches/s, which just
  // misses the goal below 10.
  const growth = slope(
    backlog.map((b) => b.t),
    backlog.map((b) => b.owed),
  );
  const first = backlog[0]?.owed ?? 0;
  const last = backlog[backlog.length - 1]?.owed ?? 0;
  return [
    {
      name: "(d) RunIntegrations 1 ms, decoded / sent",
      figure: `${((decodedAtEnd / sent) * 100).toFixed(1)} %`,
      goal: "100 % (keeps up)",
      met: decodedAtEnd / sent >= 0.98,
      detail: `${perSecond.toFixed(0)} batches/s decoded, ${(sent / (elapsed / 1000)).toFixed(0)}/s sent, ${decodedAtEnd} of ${sent} in ${(elapsed / 1000).toFixed(1)} s`,
    },
    {
      name: "(d) RunIntegrations 1 ms, backlog growth",
      figure: `${growth.toFixed(1)} batches/s`,
      goal: "~0 (no growing backlog)",
      met: growth < 10,
      detail: `backlog ${first} after 1 s, ${last} after ${backlog.length} s`,
    },
  ];
}

function sleep(ms: number): Promise<void> {
  // A deadline that has already passed gives a negative delay, which is raised to 0.
  return new Promise((resolve) => setTimeout(resolve, Math.max(ms, 0)));
}
