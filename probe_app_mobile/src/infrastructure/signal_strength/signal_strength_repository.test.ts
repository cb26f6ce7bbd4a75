/*
 * Checks a repeating signal reading: the conversion of raw counts, the pause after a failure, the
 * clean stop on unsubscribing and the recovery once the probe answers again. The first tests use a
 * stub with nothing but getMax, partly under fake timers, so calls and timers can be counted
 * exactly. The later ones run against a simulated probe over a real channel. Two streams are
 * compared: the cycle stream reports a failure as an item of kind "error", while the value stream
 * leaves it out and continues.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { create } from "@bufbuild/protobuf";
import { firstValueFrom, take, toArray, type Subscription } from "rxjs";
import { pb, TipClient, TipGetMaxResponse } from "probe_protobuf";
import { createNodeGrpcClientChannel } from "probe_protobuf/node";
import { ProbeSimulator } from "probe_simulator";
import { SignalStrengthRepository } from "./signal_strength_repository";

/** One turn of the event loop, real I/O included. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("SignalStrengthRepository", () => {
  // The conversion is counts * 5 / 4096 * 35. For 4095 counts that is 4.998779296875 * 35, about
  // 174.957.
  it("turns the full-scale reading of 4095 counts into about 174.96", async () => {
    const tip = { getMax: async () => new TipGetMaxResponse(create(pb.TipGetMaxResponseSchema, { max: 4095 })) };
    const value = await firstValueFrom(new SignalStrengthRepository(tip).getSignalStrengthStream());
    expect(value).toBeCloseTo(4.998779296875 * 35, 9);
    expect(value).toBeCloseTo(174.96, 2);
  });

  it("waits one integration time after a failed cycle instead of hammering a vanished probe", async () => {
    vi.useFakeTimers();
    try {
      let calls = 0;
      const failing = { getMax: () => (calls++, Promise.reject(new Error("gone"))) };
      const subscription = new SignalStrengthRepository(failing).getSignalStrengthCycles().subscribe();
      await vi.advanceTimersByTimeAsync(1000);
      subscription.unsubscribe();
      // At 50 ms per pause, 1000 ms hold 20 pauses: one call at the start and one after each pause
      // make 21, or 20 if the last falls just outside. A loop without the pause would go far
      // beyond that.
      expect(calls).toBeGreaterThanOrEqual(20);
      expect(calls).toBeLessThanOrEqual(21);
    } finally {
      vi.useRealTimers();
    }
  });

  // Covers the two states in which a cycle can be interrupted: a call that has not answered and a
  // pause that has not ended.
  it.each([
    { name: "while its reading is open", fails: false },
    { name: "while it waits after a failure", fails: true },
  ])("leaves no call or timer behind when unsubscribed $name", async ({ fails }) => {
    vi.useFakeTimers();
    try {
      const signals: AbortSignal[] = [];
      const tip = {
        getMax: (_request: unknown, signal?: AbortSignal) => {
          signals.push(signal!);
          // The second promise never settles, which keeps the reading open until the unsubscribe.
          return fails ? Promise.reject(new Error("gone")) : new Promise<never>(() => undefined);
        },
      };
      const cycles: string[] = [];
      const subscription = new SignalStrengthRepository(tip).getSignalStrengthCycles().subscribe((cycle) => cycles.push(cycle.kind));
      // Advancing by 0 ms lets pending promise callbacks run: the first call goes out and, in the
      // failing case, its error is delivered and the pause begins.
      await vi.advanceTimersByTimeAsync(0);
      subscription.unsubscribe();
      // One signal means one call was made; it must be aborted in the failing case too, where the
      // call had already ended.
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
      expect(vi.getTimerCount()).toBe(0);
      // Long enough for about 20 more cycles, so a loop that survived the unsubscribe would show
      // up as further signals.
      await vi.advanceTimersByTimeAsync(1000);
      expect(signals).toHaveLength(1);
      // An aborted reading is not reported as a failure; only the error that came before the
      // unsubscribe is there.
      expect(cycles).toEqual(fails ? ["error"] : []);
    } finally {
      vi.useRealTimers();
    }
  });

  describe("against the probe", () => {
    let sim: ProbeSimulator | undefined;
    let channel: ReturnType<typeof createNodeGrpcClientChannel> | undefined;
    let subscription: Subscription | undefined;

    afterEach(async () => {
      // The subscription ends first, so the loop does not go on calling over a closed channel. The
      // optional calls cover a start that failed halfway.
      subscription?.unsubscribe();
      channel?.close();
      await sim?.stop();
    });

    async function start(): Promise<SignalStrengthRepository> {
      sim = await ProbeSimulator.start({ port: 0, speed: 200, seed: 3 });
      channel = createNodeGrpcClientChannel({ host: "127.0.0.1", port: sim.port });
      return new SignalStrengthRepository(TipClient.fromClientChannel(channel));
    }

    it("reads LED 0 at 200 mA for 50 ms, one call after another", async () => {
      const repository = await start();
      const values = await firstValueFrom(repository.getSignalStrengthStream().pipe(take(5), toArray()));
      // The upper bound is the full-scale result from the first test, about 174.96.
      expect(values.every((v) => Number.isFinite(v) && v >= 0 && v <= 4095 * (5 / 4096) * 35)).toBe(true);
      const calls = sim!.calls.filter((call) => call.method === "GetMax");
      expect(calls.length).toBeGreaterThanOrEqual(5);
      // The duration travels in microseconds: 50 ms is 50,000.
      expect(calls[0]!.request).toMatchObject({ ledId: 0, ledCurrent: 200, durationUs: 50_000 });
    });

    it("delivers a failed cycle as an error item and goes on until the probe answers again", async () => {
      const repository = await start();
      sim!.setFault("fail-calls");
      const kinds: string[] = [];
      const values: number[] = [];
      await new Promise<void>((resolve) => {
        subscription = repository.getSignalStrengthCycles().subscribe((cycle) => {
          kinds.push(cycle.kind);
          // The fault is lifted only when the third item arrives, which makes the first three
          // errors certain. How many more follow is left open.
          if (kinds.length === 3) sim!.setFault("none");
          if (cycle.kind === "value") values.push(cycle.value);
          // Two values are awaited, not one, to show that the cycles continue after the recovery.
          if (values.length === 2) resolve();
        });
      });
      expect(kinds.slice(0, 3)).toEqual(["error", "error", "error"]);
      expect(kinds.at(-1)).toBe("value");
    });

    it("skips failures in the value stream, and starts no cycle once unsubscribed", async () => {
      const repository = await start();
      sim!.setFault("fail-calls");
      const values: number[] = [];
      let failed = false;
      subscription = repository.getSignalStrengthStream().subscribe({ next: (v) => values.push(v), error: () => (failed = true) });
      // Progress is measured by the calls the simulator has received, because failures leave no
      // mark in the value stream.
      while (sim!.calls.length < 5) await nextTurn();
      sim!.setFault("none");
      while (values.length === 0) await nextTurn();
      subscription.unsubscribe();
      const callsAtStop = sim!.calls.length;
      // Gives a loop that is still running 200 turns with real I/O in which to betray itself by
      // new calls.
      for (let turn = 0; turn < 200; turn++) await nextTurn();
      expect(failed).toBe(false);
      // At most the one call in flight when unsubscribed.
      expect(sim!.calls.length - callsAtStop).toBeLessThanOrEqual(1);
    });
  });
});
