/*
 * Exercises the simulator from outside, through real gRPC clients on a local port, and compares
 * what they receive with the calls, samples and counters the simulator exposes. Each test gets its
 * own simulator from `startProbe`. Long runs are shortened either by a high `speed` or by faked
 * timers. In the second case network traffic stays real, so a test waits for `arrived` before
 * moving the time and often uses `flush` afterwards to let the responses come in.
 */
import { create, equals } from "@bufbuild/protobuf";
import { Code, ConnectError, createClient, type Client } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { pb } from "probe_protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTimers } from "common_base/testing";
import { ProbeSimulator, type SimulatorOptions } from "./index";

let running: ProbeSimulator[] = [];

afterEach(async () => {
  // Real time has to return first: anything `stop` waits for would otherwise depend on a clock
  // that nobody advances any more.
  vi.useRealTimers();
  await Promise.all(running.map((s) => s.stop()));
  running = [];
});

interface Probe {
  sim: ProbeSimulator;
  tip: Client<typeof pb.TipService>;
  top: Client<typeof pb.TopService>;
}

async function startProbe(options: SimulatorOptions = {}): Promise<Probe> {
  // Port 0 lets several simulators run side by side, and the fixed seed makes noise and identity
  // repeatable. The spread comes last, so a test can override both.
  const sim = await ProbeSimulator.start({ port: 0, seed: 7, ...options });
  running.push(sim);
  const transport = createGrpcTransport({ baseUrl: sim.address });
  return { sim, tip: createClient(pb.TipService, transport), top: createClient(pb.TopService, transport) };
}

/** Tracks whether a promise has settled, without handling its outcome for the caller. */
function track<T>(promise: Promise<T>): { readonly settled: boolean; promise: Promise<T> } {
  const state = { settled: false, promise };
  // Passing a handler for both outcomes keeps this derived promise from rejecting unhandled. The
  // returned object is the one the handlers change, so `settled` must be read from it each time
  // and not copied early.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/**
 * A unary round trip on the same connection: whatever the server wrote before answering it has
 * reached the client once it resolves.
 */
async function flush(probe: Probe): Promise<void> {
  // The call is recorded like any other, so it also shows up in `sim.calls`.
  await probe.top.getMacAddress({});
}

/** Resolves once the simulator has received `count` calls of `method` (real I/O, not the faked clock). */
async function arrived(probe: Probe, method: string, count = 1): Promise<void> {
  while (probe.sim.calls.filter((c) => c.method === method).length < count) {
    // `setImmediate` must stay real under `fakeTimers`; otherwise this loop would never get
    // another turn.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  // Returns only when the stream ends. If it fails, the error propagates and the items gathered so
  // far are lost.
  for await (const item of stream) out.push(item);
  return out;
}

async function rejection(promise: Promise<unknown>): Promise<ConnectError> {
  try {
    await promise;
  } catch (error) {
    // Gives every failure the same type, so callers can compare `code` directly.
    return ConnectError.from(error);
  }
  // Placed after the `try`, so this error is not caught and turned into a ConnectError itself.
  throw new Error("expected the call to fail");
}

describe("boards", () => {
  it("answers with a seeded identity and plausible sensor readings", async () => {
    const probe = await startProbe();
    const mac = await probe.top.getMacAddress({});
    const serial = await probe.tip.getSerialNumber({});
    expect(mac.macAddress).toEqual(probe.sim.macAddress);
    expect(mac.macAddress).toHaveLength(6);
    expect(serial.serialNumber).toEqual(probe.sim.serialNumber);
    expect(serial.serialNumber).toHaveLength(16);

    // A second simulator with the same seed, running alongside the first, must present the same
    // boards.
    const again = await startProbe();
    expect(again.sim.macAddress).toEqual(probe.sim.macAddress);
    expect(again.sim.serialNumber).toEqual(probe.sim.serialNumber);

    const bme = await probe.top.readBme280({});
    // The limits leave room for the seeded offset of the base value and for the noise added to
    // each reading. For temperature the base lies around 21000 and the noise is scaled by only 20.
    expect(bme.temperature).toBeGreaterThan(20_000);
    expect(bme.temperature).toBeLessThan(22_000);
    expect(bme.humidity).toBeGreaterThan(43_000);
    expect(bme.humidity).toBeLessThan(47_000);
    expect(Math.abs(bme.pressure - 101_325)).toBeLessThan(400);

    const ads = await probe.top.readAds1015({});
    expect(ads.millivolts).toHaveLength(4);
    expect(Math.abs(ads.millivolts[0]! - 2600)).toBeLessThan(20);
  });

  it("keeps every stored sample record and records every call", async () => {
    const probe = await startProbe();
    const blob = create(pb.SampleBlobSchema, {
      sampleId: "s1",
      userId: "u1",
      ads1015Voltages: [2600, 0, 3300, 1],
      leds: { 0: { ledCurrent: 0, means: [1.5, 2.5] } },
    });
    await probe.top.storeSample({ blob });
    await probe.top.storeSample({ blob: { sampleId: "s2" } });

    expect(probe.sim.storedSamples).toHaveLength(2);
    // Compares the whole message, including the LED map and the voltage list, so a field lost in
    // transit would show.
    expect(equals(pb.SampleBlobSchema, probe.sim.storedSamples[0]!, blob)).toBe(true);
    expect(probe.sim.storedSamples[1]!.sampleId).toBe("s2");
    expect(probe.sim.calls.map((c) => c.method)).toEqual(["StoreSample", "StoreSample"]);
    expect(probe.sim.calls[0]!.request).toMatchObject({ blob: { sampleId: "s1" } });
    expect(probe.sim.calls[0]!.at).toBeLessThanOrEqual(Date.now());
  });

  it("rejects a StoreSample without a record", async () => {
    const probe = await startProbe();
    // An absent `blob` is an error, unlike a record that is present but has few fields set.
    expect((await rejection(probe.top.storeSample({}))).code).toBe(Code.InvalidArgument);
    expect(probe.sim.storedSamples).toHaveLength(0);
  });
});

describe("optics", () => {
  async function integrate(probe: Probe, ledId: number, ledCurrent: number, durationUs: number): Promise<number[]> {
    // `limit: 1` makes the stream end after one batch, so `collect` can return.
    const responses = await collect(probe.tip.runIntegrations({ ledId, ledCurrent, durationUs, limit: 1 }));
    expect(responses).toHaveLength(1);
    return responses[0]!.counts;
  }
  const peak = (counts: number[]) => Math.max(...counts);

  it.each([0, 1, 2, 3])("LED %i gives darkness at current 0 and more counts with more current or time", async (led) => {
    const probe = await startProbe({ speed: 1000 });
    // Even LEDs are strong and odd ones weak. At 100 mA, LED 0 gains about 2.3 × 100 × 1 = 230
    // counts in 1 ms, while LED 1 needs 500 ms for 0.0014 × 100 × 500 = 70. At speed 1000 those
    // 500 ms take half a millisecond.
    const duration = led % 2 === 0 ? 1000 : 500_000;
    const dark = await integrate(probe, led, 0, duration);
    expect(dark).toHaveLength(288);
    // Dark readings lie near 96 with a deviation of about √(0.9 × 96 + 16) ≈ 10, so both limits
    // are more than four deviations away.
    expect(peak(dark)).toBeLessThan(150);
    expect(Math.min(...dark)).toBeGreaterThan(50);

    const low = peak(await integrate(probe, led, 100, duration));
    const moreCurrent = peak(await integrate(probe, led, 200, duration));
    const moreTime = peak(await integrate(probe, led, 100, 2 * duration));
    expect(low).toBeGreaterThan(peak(dark) + 20);
    expect(moreCurrent).toBeGreaterThan(low + 20);
    expect(moreTime).toBeGreaterThan(low + 20);
  });

  it("gives each LED its own spectrum and clips to 12 bits", async () => {
    const probe = await startProbe({ speed: 1000 });
    const argmax = (counts: number[]) => counts.indexOf(peak(counts));
    // Both exposures stay below 4095, or clipping would flatten the peak and make its position
    // meaningless: about 2.3 × 300 × 2 = 1380 counts of signal here and 0.0014 × 300 × 2000 = 840
    // for the infrared LED.
    const visible = await integrate(probe, 0, 300, 2000);
    const infrared = await integrate(probe, 1, 300, 2_000_000);
    expect(Math.abs(argmax(visible) - argmax(infrared))).toBeGreaterThan(50);

    // The unclipped signal would be about 2.3 × 700 × 100 = 161,000 counts, far above full scale.
    const saturated = await integrate(probe, 0, 700, 100_000);
    expect(peak(saturated)).toBe(4095);
    const max = await probe.tip.getMax({ ledId: 0, ledCurrent: 700, durationUs: 100_000 });
    expect(max.max).toBe(4095);
    const darkMax = await probe.tip.getMax({ ledId: 0, ledCurrent: 0, durationUs: 100_000 });
    expect(darkMax.max).toBeLessThan(150);
  });

  it("sends every integration that is due, paced by the clock, until cancelled", async () => {
    const probe = await startProbe();
    // The clock is faked only after the simulator has started, so binding the port runs on real
    // timers.
    vi.useFakeTimers(fakeTimers);
    const abort = new AbortController();
    const received: pb.TipRunIntegrationsResponse[] = [];
    const done = track(
      (async () => {
        for await (const r of probe.tip.runIntegrations({ ledId: 0, ledCurrent: 100, durationUs: 100_000, limit: 0 }, { signal: abort.signal })) {
          received.push(r);
        }
      })(),
    );
    // Time may move only once the server has the call; otherwise the advance could pass before the
    // first integration has begun.
    await arrived(probe, "RunIntegrations");
    await flush(probe);
    expect(received).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(350);
    await flush(probe);
    // Integrations of 100 ms fall due at about 100, 200 and 300 ms, so 350 ms yields three. A
    // further 1000 ms brings the total to 13.
    expect(received).toHaveLength(3);
    expect(probe.sim.integrationBatchesSent).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    await flush(probe);
    expect(received).toHaveLength(13);
    expect(probe.sim.integrationBatchesSent).toBe(13);
    // A limit of 0 sets no end, so the call is still open and only the abort finishes it.
    expect(done.settled).toBe(false);
    abort.abort();
    expect((await rejection(done.promise)).code).toBe(Code.Canceled);
    expect(probe.sim.integrationBatchesSent).toBe(13);
  });

  it("counts the batches sent over every RunIntegrations call, and nothing for other calls", async () => {
    const probe = await startProbe();
    // The counter belongs to the simulator and not to one call: 4 + 2 = 6, and `getMax` adds
    // nothing.
    const first = await collect(probe.tip.runIntegrations({ ledId: 0, ledCurrent: 100, durationUs: 1000, limit: 4 }));
    const second = await collect(probe.tip.runIntegrations({ ledId: 2, ledCurrent: 100, durationUs: 500, limit: 2 }));
    await probe.tip.getMax({ ledId: 0, ledCurrent: 100, durationUs: 1000 });
    expect([first.length, second.length]).toEqual([4, 2]);
    expect(probe.sim.integrationBatchesSent).toBe(6);
  });
});

describe("bad requests", () => {
  // Fields left out of these requests take their protobuf defaults. Streaming calls go through
  // `collect`, because their error surfaces only when the stream is read.
  it.each<[string, (p: Probe) => Promise<unknown>]>([
    ["an LED that does not exist", (p) => p.tip.getMax({ ledId: 4, ledCurrent: 100, durationUs: 1000 })],
    ["integrations of no duration", (p) => collect(p.tip.runIntegrations({ ledId: 0, ledCurrent: 100, durationUs: 0 }))],
    ["a filter with durationMin 0", (p) => collect(p.tip.runKalman({ ledId: 0, ledCurrent: 100, durationMin: 0, durationMax: 10 }))],
    ["a filter with durationMax below durationMin", (p) => collect(p.tip.runKalman({ ledId: 0, ledCurrent: 100, durationMin: 10, durationMax: 5 }))],
  ])("rejects %s as InvalidArgument", async (_, call) => {
    const probe = await startProbe();
    expect((await rejection(call(probe))).code).toBe(Code.InvalidArgument);
  });
});

describe("RunKalman", () => {
  // `safetyFactor` is in tenths: 30 asks for a margin of 3 noise deviations below `countsMax`.
  const preset = { countsTarget: 1638, countsMax: 3276, safetyFactor: 30, targetRatio: 2500 };
  // Recomputes the ratio from the transmitted fields, so the stop condition is checked against
  // what a client can see.
  const ratioOf = (r: pb.TipRunKalmanResponse) => r.meanMax / Math.sqrt(r.errorVarianceMax);

  it.each([
    { led: 0, ledCurrent: 350, targetDuration: 20_000, durationMin: 1, durationMax: 1000, endsBy: "ratio" },
    { led: 1, ledCurrent: 350, targetDuration: 30_000, durationMin: 100, durationMax: 2000, endsBy: "duration" },
    { led: 3, ledCurrent: 350, targetDuration: 10_000, durationMin: 100, durationMax: 2000, endsBy: "duration" },
  ])("LED $led of the recommended preset ends by $endsBy", async ({ led, endsBy, ...request }) => {
    // At this speed a filter run of 30 s takes about 60 ms of real time.
    const probe = await startProbe({ speed: 500 });
    const updates = await collect(probe.tip.runKalman({ ...preset, ...request, ledId: led }));
    const last = updates.at(-1)!;
    const elapsed = updates.map((u) => u.more!.more!.elapsed);

    for (const u of updates) {
      expect(u.more!.mean).toHaveLength(288);
      expect(u.more!.sumSquaredDiffs).toHaveLength(288);
      const values = [u.meanMax, u.errorVarianceMax, u.more!.sumWeights, ...u.more!.mean, ...u.more!.sumSquaredDiffs];
      expect(values.every(Number.isFinite)).toBe(true);
    }
    // The limit applies to simulated time, which is what `elapsed` reports; the half millisecond
    // is tolerance.
    for (let i = 1; i < elapsed.length; i++) expect(elapsed[i]! - elapsed[i - 1]!).toBeLessThanOrEqual(200.5);
    // More lit/dark pairs shrink the error of the mean, so the middle update must be less certain
    // than the last.
    expect(ratioOf(updates[Math.floor(updates.length / 2)]!)).toBeLessThan(ratioOf(last));
    expect(last.more!.more!.count).toBeGreaterThanOrEqual(2);

    if (endsBy === "ratio") {
      expect(ratioOf(last)).toBeGreaterThanOrEqual(2500);
      expect(elapsed.at(-1)).toBeLessThan(request.targetDuration);
      expect(elapsed.at(-1)).toBeGreaterThan(request.targetDuration / 2);
      // No earlier update may have reached 2500, which shows that the run stops at the first one
      // that does.
      expect(updates.slice(0, -1).every((u) => ratioOf(u) < 2500)).toBe(true);
    } else {
      expect(ratioOf(last)).toBeLessThan(2500);
      // The final update carries exactly the target duration, not the time of the last completed
      // pair.
      expect(elapsed.at(-1)).toBe(request.targetDuration);
    }
  });

  it("aims the integration duration at countsTarget within the bounds", async () => {
    const probe = await startProbe({ speed: 500 });
    const request = { ...preset, ledId: 0, ledCurrent: 350, durationMin: 1, durationMax: 1000, targetRatio: 100, targetDuration: 5000 };
    const last = (await collect(probe.tip.runKalman(request))).at(-1)!;
    const lit = last.more!.more!.measurementLit;
    expect(lit).toHaveLength(288);
    // LED 0 at 350 mA gains about 2.3 × 350 = 805 counts per ms. With a dark level near 96, the
    // aim is 1638 − 96 = 1542 counts, or roughly 1.9 ms, which lies inside the bounds. The
    // tolerance of 200 covers noise in the duration probe and in this reading.
    expect(Math.abs(Math.max(...lit) - 1638)).toBeLessThan(200);
    expect(last.more!.more!.duration).toBeGreaterThanOrEqual(1);
    expect(last.more!.more!.duration).toBeLessThanOrEqual(1000);
  });
});

describe("faults", () => {
  it("streams status at once and every second; a fault switch spares running calls", async () => {
    const probe = await startProbe();
    vi.useFakeTimers(fakeTimers);
    const stream = probe.top.getStatus({})[Symbol.asyncIterator]();
    expect((await stream.next()).done).toBe(false);
    // The second response is requested before the fault is switched, so the open stream has to
    // keep the settings it started with.
    const second = track(stream.next());
    probe.sim.setFault("fail-calls");
    await vi.advanceTimersByTimeAsync(990);
    // Shows that the fault hits new calls and that its default code is Unavailable. The round trip
    // also proves that no early status was still on its way.
    expect((await rejection(probe.top.readBme280({}))).code).toBe(Code.Unavailable);
    expect(second.settled).toBe(false);
    // Brings the total to 1010 ms, just past the one-second interval.
    await vi.advanceTimersByTimeAsync(20);
    expect((await second.promise).done).toBe(false);
    await stream.return?.();
  });

  it("silent-status opens the call and never answers until cancelled", async () => {
    const probe = await startProbe({ fault: "silent-status" });
    vi.useFakeTimers(fakeTimers);
    const abort = new AbortController();
    const first = track(collect(probe.top.getStatus({}, { signal: abort.signal })));
    await arrived(probe, "GetStatus");
    // A healthy stream would have sent its first status at once and several more by now.
    await vi.advanceTimersByTimeAsync(5000);
    await flush(probe);
    expect(first.settled).toBe(false);
    abort.abort();
    expect((await rejection(first.promise)).code).toBe(Code.Canceled);
  });

  it("status-once sends one response and ends the call", async () => {
    const probe = await startProbe({ fault: "status-once" });
    expect(await collect(probe.top.getStatus({}))).toHaveLength(1);
  });

  it("slow-first-filter delays the first filter response", async () => {
    const probe = await startProbe();
    // Set on a running simulator with its own delay, which replaces the default for this fault.
    probe.sim.setFault("slow-first-filter", { faultDelayMs: 3000 });
    vi.useFakeTimers(fakeTimers);
    const request = { ...{ countsTarget: 1638, countsMax: 3276, safetyFactor: 30 }, ledId: 0, ledCurrent: 350, durationMin: 1, durationMax: 1000, targetRatio: 2500, targetDuration: 20_000 };
    const stream = probe.tip.runKalman(request)[Symbol.asyncIterator]();
    const first = track(stream.next());
    await arrived(probe, "RunKalman");
    await vi.advanceTimersByTimeAsync(2990);
    await flush(probe);
    expect(first.settled).toBe(false);
    // Moves to 3240 ms, beyond the 3000 ms delay with some room for the update to be produced.
    await vi.advanceTimersByTimeAsync(250);
    expect((await first.promise).done).toBe(false);
    await stream.return?.();
  });

  it("store-never-answers holds StoreSample until cancelled and keeps nothing", async () => {
    const probe = await startProbe({ fault: "store-never-answers" });
    vi.useFakeTimers(fakeTimers);
    const abort = new AbortController();
    const store = track(probe.top.storeSample({ blob: { sampleId: "s" } }, { signal: abort.signal }));
    await arrived(probe, "StoreSample");
    await vi.advanceTimersByTimeAsync(60_000);
    await flush(probe);
    expect(store.settled).toBe(false);
    abort.abort();
    expect((await rejection(store.promise)).code).toBe(Code.Canceled);
    // The call was received and recorded, but its sample must not be kept.
    expect(probe.sim.storedSamples).toHaveLength(0);
  });

  // Each row pairs the recorded method name with a call that would otherwise be valid, so the only
  // cause of failure is the fault. The empty `blob` counts as present.
  const calls: [string, (p: Probe) => Promise<unknown>][] = [
    ["GetMax", (p) => p.tip.getMax({ ledId: 0, ledCurrent: 200, durationUs: 50_000 })],
    ["GetSerialNumber", (p) => p.tip.getSerialNumber({})],
    ["RunIntegrations", (p) => collect(p.tip.runIntegrations({ ledId: 0, ledCurrent: 200, durationUs: 1000, limit: 0 }))],
    ["RunKalman", (p) => collect(p.tip.runKalman({ ledId: 0, ledCurrent: 350, durationMin: 1, durationMax: 1000 }))],
    ["GetMacAddress", (p) => p.top.getMacAddress({})],
    ["GetStatus", (p) => collect(p.top.getStatus({}))],
    ["ReadAds1015", (p) => p.top.readAds1015({})],
    ["ReadBme280", (p) => p.top.readBme280({})],
    ["StoreSample", (p) => p.top.storeSample({ blob: {} })],
  ];

  it.each(calls)("fail-calls fails %s with the configured status", async (method, call) => {
    const probe = await startProbe({ fault: "fail-calls", failCode: Code.Internal, failMessage: "tip on fire" });
    const error = await rejection(call(probe));
    expect(error.code).toBe(Code.Internal);
    // `rawMessage` is the configured text alone; `message` would put the status code in front.
    expect(error.rawMessage).toBe("tip on fire");
    // A failing call is still recorded, because recording comes before the error is thrown.
    expect(probe.sim.calls.map((c) => c.method)).toEqual([method]);
    expect(probe.sim.storedSamples).toHaveLength(0);
  });

  it("suspend makes the probe vanish and resume brings it back on the same port", async () => {
    const probe = await startProbe();
    const port = probe.sim.port;
    const stream = probe.top.getStatus({})[Symbol.asyncIterator]();
    await stream.next();

    await probe.sim.suspend();
    // The open stream may see the drop as either code, depending on how the connection ends; a new
    // call afterwards must find the probe unavailable.
    expect([Code.Canceled, Code.Unavailable]).toContain((await rejection(stream.next())).code);
    expect((await rejection(probe.top.getMacAddress({}))).code).toBe(Code.Unavailable);

    await probe.sim.resume();
    // The simulator was started on port 0, so resuming has to reuse the port it was given, or
    // existing clients could not reconnect.
    expect(probe.sim.port).toBe(port);
    expect((await probe.top.getMacAddress({})).macAddress).toEqual(probe.sim.macAddress);

    await probe.sim.stop();
    // Stopping twice must be harmless; `afterEach` will stop this simulator once more.
    await probe.sim.stop();
    // A call racing the drop dies with the connection; the next finds nobody listening.
    expect([Code.Canceled, Code.Unavailable]).toContain((await rejection(probe.top.getMacAddress({}))).code);
    expect((await rejection(probe.top.getMacAddress({}))).code).toBe(Code.Unavailable);
  });
});
