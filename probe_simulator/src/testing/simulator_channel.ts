// Test support: a simulator with a channel to it, stopped after each test.
import { untilIo } from "common_base/testing";
import type { GrpcClientChannel } from "probe_protobuf";
import { createNodeGrpcClientChannel } from "probe_protobuf/node";
import { afterEach, vi } from "vitest";
import { ProbeSimulator } from "../probe_simulator";
import type { SimulatorOptions } from "../simulator_options";

/** Registers the clean-up and returns a function that starts a simulator and a channel to it. */
export function useSimulator(): (options?: SimulatorOptions) => Promise<{ sim: ProbeSimulator; channel: GrpcClientChannel }> {
  const open: { sim?: ProbeSimulator; channel?: GrpcClientChannel }[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    for (const { sim, channel } of open.splice(0)) {
      channel?.close();
      await sim?.stop();
    }
  });
  return async (options = {}) => {
    const sim = await ProbeSimulator.start({ port: 0, seed: 7, ...options });
    const channel = createNodeGrpcClientChannel({ host: "127.0.0.1", port: sim.port });
    open.push({ sim, channel });
    return { sim, channel };
  };
}

/** Waits until the simulator has received a call of `method`. */
export function received(sim: ProbeSimulator, method: string): Promise<void> {
  return untilIo(() => sim.calls.some((call) => call.method === method), `a ${method} call`);
}
