// Benchmarks of the probe link against the simulator and of the embedded backend. They print figures beside
// their goals; nothing is asserted.
import { TipClient } from "probe_protobuf";
import { createNodeGrpcClientChannel } from "probe_protobuf/node";
import { ProbeSimulator } from "probe_simulator";
import { BareGetMaxClient } from "./bench/bare_client";
import { benchCycleTime } from "./bench/cycle_time";
import { benchIntegrationStream } from "./bench/integration_stream";
import { benchBackend } from "./bench_backend";
import { benchSampleRecord } from "./bench/sample_record";
import { printTable, type BenchRow } from "./bench/stats";
import { runMain } from "./bench/run_main";
import { benchUnaryOverhead } from "./bench/unary_overhead";

async function main(): Promise<void> {
  // Port 0 asks for any free port, so both clients below take the address from the started
  // simulator.
  const simulator = await ProbeSimulator.start({ port: 0, seed: 1 });
  const channel = createNodeGrpcClientChannel({ host: simulator.host, port: simulator.port });
  const tip = TipClient.fromClientChannel(channel);
  const bare = new BareGetMaxClient(simulator.host, simulator.port);
  const rows: BenchRow[] = [];
  // Runs one benchmark and appends its result, wrapping a single row in an array so that both
  // result shapes share one path. Progress goes to stderr, which keeps stdout for the table.
  const step = async (label: string, run: () => Promise<BenchRow | BenchRow[]> | BenchRow | BenchRow[]) => {
    process.stderr.write(`running ${label}...\n`);
    const result = await run();
    rows.push(...(Array.isArray(result) ? result : [result]));
  };
  // The steps run one after another, so no benchmark's load falls into another's timings.
  try {
    await step("(a) unary overhead", () => benchUnaryOverhead(tip, bare));
    await step("(b) cycle time", () => benchCycleTime(tip, bare));
    await step("(c) sample record", () => benchSampleRecord());
    await step("(d) integration stream (10 s)", () => benchIntegrationStream(tip, simulator));
    await step("backend sample list query", () => benchBackend());
  } finally {
    // Both clients are closed before the simulator they are connected to is stopped.
    bare.close();
    channel.close();
    await simulator.stop();
  }
  // Reached only when every step succeeded; a step that throws still cleans up above but prints no
  // table.
  printTable(rows);
}

runMain(main);
