/*
 * Runs `TipSampleClient` against a simulated probe and compares what the caller receives with what
 * the simulator logged. `connect` starts the simulator and wraps its channel in the client,
 * `requestOf` builds a sampling from LED ids, and `kalmanLeds` reduces the call log to the LEDs
 * asked for. The cases cover complete runs, the strict order of the LED runs, cancelling midway,
 * and failures before and during the first LED run. Real streams drive the tests, so they check
 * order and minimum counts instead of exact timings.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import type { ProbeSimulator } from "probe_simulator";
import { lastValueFrom, toArray } from "rxjs";
import { describe, expect, it } from "vitest";
import type { pb } from "../../../index";
import { Duration } from "common_base";
import { useSimulator } from "probe_simulator/testing";
import { TipClient } from "../client";
import { TipFilterRequest } from "../filter/filter_request";
import { TipFilterStateWithResponse } from "../filter/filter_state";
import { TipSampleClient } from "./sample_client";
import { TipSampleRequest } from "./sample_request";
import type { TipSampleState } from "./sample_state";

const startSimulator = useSimulator();

// At speed 20 each LED run (1 s of probe time, an update every 200 ms) takes about 50 ms.
async function connect(): Promise<{ client: TipSampleClient; sim: ProbeSimulator }> {
  const { sim, channel } = await startSimulator({ speed: 20 });
  return { client: new TipSampleClient(TipClient.fromClientChannel(channel)), sim };
}

const filterRequest = (ledId: number) =>
  new TipFilterRequest({
    ledId,
    ledCurrent: 100,
    durationMin: Duration.milliseconds(1),
    durationMax: Duration.milliseconds(20),
    targetDuration: Duration.seconds(1),
    targetRatio: 1_000_000,
  });

/**
 * Each id gets its own request object. The state tells a new run from an update by object
 * identity, so a shared object would make the next run replace the previous entry instead of
 * adding one.
 */
const requestOf = (ledIds: number[]) => new TipSampleRequest(ledIds.map(filterRequest));

/** The LED ids of the RunKalman calls the simulator received, in order. */
const kalmanLeds = (sim: ProbeSimulator) =>
  sim.calls.filter((call) => call.method === "RunKalman").map((call) => (call.request as pb.TipRunKalmanRequest).ledId);

describe("TipSampleClient against the simulator", () => {
  it.each([
    [[0, 2, 1, 3]],
    [[0, 2]],
  ])("reads the serial number, then runs LEDs %j strictly one after another", async (ledIds) => {
    const { client, sim } = await connect();
    const request = requestOf(ledIds);
    const states = await lastValueFrom(client.sample(request).pipe(toArray()));

    // Comparing the complete call log also rules out extra calls: for LEDs 0 and 2 it must be one
    // GetSerialNumber followed by two RunKalman.
    expect(sim.calls.map((call) => call.method)).toEqual(["GetSerialNumber", ...ledIds.map(() => "RunKalman")]);
    expect(kalmanLeds(sim)).toEqual(ledIds);

    const [first, ...updates] = states;
    expect(first!.serialNumber?.bytes).toEqual(sim.serialNumber);
    expect(first!.filterStates).toHaveLength(0);
    // Every later state is either a new LED's initial state appended or the running LED's response replacing it.
    let previous = first!;
    for (const state of updates) {
      expect(state.request).toBe(request);
      // `toBe` asks for the same object: the request time is taken once per subscription and
      // carried through the updates, not read again.
      expect(state.requestedAt).toBe(first!.requestedAt);
      expect(state.serialNumber).toBe(first!.serialNumber);
      // One entry more means a new LED run has started; an equal length means the last entry was
      // replaced.
      const grown = state.filterStates.length === previous.filterStates.length + 1;
      if (grown) {
        expect(state.activeFilter).not.toBeInstanceOf(TipFilterStateWithResponse);
      } else {
        expect(state.filterStates).toHaveLength(previous.filterStates.length);
        expect(state.activeFilter).toBeInstanceOf(TipFilterStateWithResponse);
        expect(state.activeFilter!.request).toBe(previous.activeFilter!.request);
      }
      // Only the last entry may differ. After growth from [a, b] to [a, b, c], [a, b] is compared
      // with the whole previous list; after a replacement, both sides drop their last entry and
      // [a] is compared with [a].
      expect(state.filterStates.slice(0, -1)).toEqual(previous.filterStates.slice(0, grown ? undefined : -1));
      previous = state;
    }
    const last = states.at(-1)!;
    expect(last.filterStates.map((s) => s.request)).toEqual(request.filterRequests);
    expect(last.filterStates.every((s) => s instanceof TipFilterStateWithResponse)).toBe(true);
    // One state per LED start and per filter response: several responses per 1 s run.
    expect(states.length).toBeGreaterThan(1 + 2 * ledIds.length);
  });

  it("asks for no LED before the previous LED's run has ended", async () => {
    const { client, sim } = await connect();
    const lastResponseAt = new Map<number, number>();
    const states = await lastValueFrom(client.sample(requestOf([0, 2, 1])).pipe(toArray()));
    for (const { activeFilter } of states) {
      if (activeFilter instanceof TipFilterStateWithResponse) {
        // Later responses overwrite earlier ones, so the map ends up with the time of each LED's
        // last response.
        lastResponseAt.set(activeFilter.request.ledId, activeFilter.responseAt.millisecondsSinceEpoch);
      }
    }
    const calls = sim.calls.filter((call) => call.method === "RunKalman");
    // The runs go 0, 2, 1, so the second call belongs to LED 2 and must not precede the last
    // response of LED 0.
    expect(calls[1]!.at).toBeGreaterThanOrEqual(lastResponseAt.get(0)!);
    expect(calls[2]!.at).toBeGreaterThanOrEqual(lastResponseAt.get(2)!);
  });

  it("cancelling during LED 2 leaves LEDs 1 and 3 never requested", async () => {
    const { client, sim } = await connect();
    const request = requestOf([0, 2, 1, 3]);
    await new Promise<void>((resolve, reject) => {
      const subscription = client.sample(request).subscribe({
        next: (state) => {
          // Waiting for a response, not just the initial state, makes sure LED 2's run is under
          // way when it is cancelled.
          if (state.activeFilter?.request.ledId === 2 && state.activeFilter instanceof TipFilterStateWithResponse) {
            subscription.unsubscribe();
            resolve();
          }
        },
        error: reject,
        // Without this a run that completed would leave the promise pending, and the test would
        // time out without saying why.
        complete: () => reject(new Error("the run ended instead of being cancelled")),
      });
    });
    // Two whole LED runs on the same probe outlast what is left of the cancelled one.
    await lastValueFrom(client.filterClient.filter(filterRequest(2)));
    await lastValueFrom(client.filterClient.filter(filterRequest(2)));
    // The first 0 and 2 come from the cancelled sampling, the other two from the direct runs
    // above. A sampling that had carried on would have added 1 or 3.
    expect(kalmanLeds(sim)).toEqual([0, 2, 2, 2]);
  });

  it("fails on the first error and starts no further step", async () => {
    const { client, sim } = await connect();
    const seen: TipSampleState[] = [];
    // The promise resolves with the error, so the failure can be examined as an ordinary value.
    const failure = await new Promise<unknown>((resolve) => {
      client.sample(requestOf([0, 2])).subscribe({
        next: (state) => {
          seen.push(state);
          // Fails every call made from now on, the RunKalman of LED 0 first.
          sim.setFault("fail-calls", { failCode: Code.Unavailable, failMessage: "tip gone" });
        },
        error: resolve,
      });
    });
    expect(failure).toBeInstanceOf(ConnectError);
    expect((failure as ConnectError).code).toBe(Code.Unavailable);
    // The simulator logs the call it fails, so LED 0 appears here; LED 2 is missing because
    // `concat` does not subscribe to the next step after an error.
    expect(kalmanLeds(sim)).toEqual([0]);
    // The serial number state and LED 0's initial state came before the failure.
    expect(seen.map((s) => s.filterStates.length)).toEqual([0, 1]);
  });

  it("delivers a serial number failure without running any LED", async () => {
    const { client, sim } = await connect();
    sim.setFault("fail-calls", { failCode: Code.Internal });
    await expect(lastValueFrom(client.sample(requestOf([0, 2])))).rejects.toMatchObject({ code: Code.Internal });
    expect(kalmanLeds(sim)).toEqual([]);
  });
});
