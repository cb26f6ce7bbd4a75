/*
 * Drives `VisualizerBloc` end to end: connection states and settings events go in, and the tests
 * check both the calls that reach the simulator and the states that come out. `setUp` builds a
 * fresh set of objects per test and wraps the tip client so that overlapping calls can be counted.
 * Time is faked while the calls do real I/O, so the tests alternate between advancing the clock
 * and waiting for a condition with `until` or `settle`. Clean-ups registered during a test run in
 * reverse after it, before the clock becomes real again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BehaviorSubject, finalize } from "rxjs";
import { Duration } from "common_base";
import { TipClient, type TipIntegrateRequest, type pb } from "probe_protobuf";
import { channelCount, type SimulatorFault } from "probe_simulator";
// Not a React hook: the simulator fixture, under a name the hooks lint leaves alone.
import { useSimulator as simulatorFixture } from "probe_simulator/testing";
import { Connected, Disconnected, Pending, type ProbeConnectionState } from "../probe_connection/probe_connection_bloc";
import { VisualizerBloc } from "./visualizer_bloc";
import { VisualizerSettingsBloc } from "./visualizer_settings_bloc";
import { IntegrationDurationSubmission, LedCurrentSubmission, LightingSelection } from "./visualizer_settings_event";
import type { VisualizerState } from "./visualizer_state";
import { fakeTimers, settleIo as settle, untilIo as until } from "common_base/testing";

// Registered first, so its clean-up (channel, then simulator) runs after this file's own.
const startSimulator = simulatorFixture();
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so the next test starts with none. Reversing
  // closes the bloc before the settings machine it subscribes to. The last test has already closed
  // its bloc, so closing must tolerate a second call.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.useRealTimers();
});

/**
 * A visualizer over the real tip client and a simulator on a free port. The
 * connection monitor is a fake source, so each test says when the probe
 * comes and goes; the simulator's pacing follows the faked clock.
 */
async function setUp(fault: SimulatorFault = "none") {
  // Must come before the simulator and the bloc are made, so that the timers they create run on
  // the faked clock.
  vi.useFakeTimers(fakeTimers);
  const { sim, channel } = await startSimulator({ fault });
  const tip = TipClient.fromClientChannel(channel);
  // `open` is the number of calls now running and `maxOpen` its peak; the peak reveals even a
  // brief overlap that has ended by the time a test looks.
  let open = 0;
  let maxOpen = 0;
  const client = {
    integrate: (request: TipIntegrateRequest) => {
      open += 1;
      maxOpen = Math.max(maxOpen, open);
      // `finalize` runs on completion, error and unsubscription alike, so a cancelled call is
      // counted down just like a failed one.
      return tip.integrate(request).pipe(finalize(() => (open -= 1)));
    },
  };
  // Starts as `Pending`, which the bloc ignores, so `isConnected` stays undefined until a test
  // sends something else.
  const connection = new BehaviorSubject<ProbeConnectionState>(new Pending());
  const settings = new VisualizerSettingsBloc();
  cleanups.push(() => settings.close());
  const bloc = new VisualizerBloc(client, { stream: connection.asObservable() }, settings);
  cleanups.push(() => bloc.close());
  const states: VisualizerState[] = [];
  bloc.listen((state) => states.push(state));
  // Only calls the simulator recorded appear here; an attempt that never reaches it shows up in
  // `failures` instead.
  const requests = () =>
    sim.calls
      .filter((c) => c.method === "RunIntegrations")
      .map((c) => {
        const r = c.request as pb.TipRunIntegrationsRequest;
        return [r.ledId, r.ledCurrent, r.durationUs, r.limit];
      });
  // Counts states that carry an error, one per failed attempt, because a retry itself publishes no
  // state.
  const failures = () => states.filter((state) => state.error !== undefined).length;
  return { sim, bloc, connection, settings, states, requests, failures, open: () => open, maxOpen: () => maxOpen };
}

describe("VisualizerBloc", () => {
  it("waits for a connection, then integrates in the dark with the default settings", async () => {
    const { bloc, connection, requests, open } = await setUp();
    await settle();
    expect(requests()).toEqual([]);
    expect(bloc.state.isConnected).toBeUndefined();

    connection.next(new Connected());
    expect(bloc.state).toMatchObject({ isConnected: true, data: undefined, error: undefined });
    await until(() => requests().length === 1, "the call");
    // LED 0 at 0 mA is darkness, and the default 100 ms is sent as 100,000 µs.
    expect(requests()).toEqual([[0, 0, 100_000, 0]]);
    expect(open()).toBe(1);

    await vi.advanceTimersByTimeAsync(100);
    await until(() => bloc.state.data !== undefined, "a batch");
    const data = bloc.state.data!;
    expect(data).toHaveLength(channelCount);
    // Fractions of the 5 V full scale: counts / 4096.
    for (const value of data) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
      // Dividing by 4096, a power of two, is exact in floating point: 1024 counts become 0.25, and
      // multiplying back gives exactly 1024.
      expect(Number.isInteger(value * 4096)).toBe(true);
    }
  });

  it("restarts the call on every settings state, one call at a time, with off forcing no current", async () => {
    const { connection, settings, requests, open, maxOpen } = await setUp();
    connection.next(new Connected());
    await until(() => requests().length === 1, "the first call");
    // Each step builds on the settings left by the one before. The 350 mA chosen for led2 is sent
    // as 0 while the lighting is off, yet returns with led3, so off must not overwrite the stored
    // current.
    const steps: Array<[object, number[]]> = [
      [new LightingSelection("led2"), [2, 0, 100_000, 0]],
      [new LedCurrentSubmission(350), [2, 350, 100_000, 0]],
      [new LightingSelection("off"), [0, 0, 100_000, 0]],
      [new LightingSelection("led3"), [3, 350, 100_000, 0]],
      // An unchanged value is still a new settings state.
      [new IntegrationDurationSubmission(Duration.milliseconds(100)), [3, 350, 100_000, 0]],
      [new IntegrationDurationSubmission(Duration.milliseconds(250)), [3, 350, 250_000, 0]],
    ];
    for (const [event, request] of steps) {
      const before = requests().length;
      settings.add(event as LightingSelection);
      await until(() => requests().length === before + 1, `the call for ${event.constructor.name}`);
      expect(requests().at(-1)).toEqual(request);
    }
    expect(open()).toBe(1);
    expect(maxOpen()).toBe(1);
  });

  it("cancels on Disconnected keeping the bars, ignores Pending, and clears and starts again on Connected", async () => {
    const { bloc, connection, requests, open } = await setUp();
    connection.next(new Connected());
    await until(() => requests().length === 1, "the call");
    await vi.advanceTimersByTimeAsync(100);
    await until(() => bloc.state.data !== undefined, "a batch");
    const data = bloc.state.data;

    connection.next(new Disconnected());
    // Checked without awaiting anything: the state and the cancellation must both be in place when
    // `next` returns.
    expect(bloc.state).toMatchObject({ isConnected: false, data, error: undefined });
    expect(open()).toBe(0);
    connection.next(new Pending());
    // Twice the retry delay, so a restart wrongly scheduled by the cancellation would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(requests()).toHaveLength(1);
    expect(bloc.state.data).toBe(data);

    connection.next(new Connected());
    expect(bloc.state).toMatchObject({ isConnected: true, data: undefined, error: undefined });
    await until(() => requests().length === 2, "the new call");
    expect(open()).toBe(1);
  });

  it("shows a stream error, retries it every 1 s while it fails, and a batch clears the error", async () => {
    const { sim, bloc, connection, requests, failures } = await setUp("fail-calls");
    connection.next(new Connected());
    await until(() => failures() === 1, "the failure");
    expect(bloc.state.error).toContain("simulated probe failure");
    expect(bloc.state.isConnected).toBe(true);

    for (let attempt = 2; attempt <= 3; attempt++) {
      // Stops 1 ms short of the 1 s delay to prove that no retry comes early; the next millisecond
      // makes it due.
      await vi.advanceTimersByTimeAsync(999);
      await settle();
      expect(requests()).toHaveLength(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => requests().length === attempt && failures() === attempt, `retry ${attempt - 1} and its failure`);
    }

    sim.setFault("none");
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => requests().length === 4, "the healthy call");
    // The new call alone does not clear the error; it stays until the first batch arrives.
    expect(bloc.state.error).toBeDefined();
    await vi.advanceTimersByTimeAsync(100);
    await until(() => bloc.state.data !== undefined, "a batch");
    expect(bloc.state.error).toBeUndefined();
  });

  it("keeps retrying while the probe is gone and the monitor has not noticed, and recovers when it returns", async () => {
    const { sim, bloc, connection, requests, failures } = await setUp();
    connection.next(new Connected());
    await until(() => requests().length === 1, "the call");
    await sim.suspend();
    await until(() => failures() === 1, "the failure");
    for (let i = 2; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => failures() === i, `failure ${i}`);
    }
    // The retries failed without reaching the suspended simulator, so its record still holds just
    // the first call.
    expect(requests()).toHaveLength(1);
    await sim.resume();
    // The channel's reconnect back-off runs on the faked clock too.
    for (let i = 0; i < 30 && bloc.state.data === undefined; i++) {
      // At most 30 steps of 500 ms, or 15 s of faked time, so a bloc that never recovers fails the
      // checks below instead of looping forever.
      await vi.advanceTimersByTimeAsync(500);
      await settle();
    }
    expect(bloc.state.data).toBeDefined();
    expect(bloc.state.error).toBeUndefined();
    expect(requests()).toHaveLength(2);
  });

  it("does nothing more once closed: the call is cancelled and a due retry is dropped", async () => {
    const { bloc, connection, requests, failures, open } = await setUp("fail-calls");
    connection.next(new Connected());
    await until(() => failures() === 1, "the failure");
    // Closed while the retry timer is still pending; the 5 s that follow would cover several
    // retries.
    await bloc.close();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(requests()).toHaveLength(1);
    expect(open()).toBe(0);
    // The bloc must also let go of the connection source, which outlives it here.
    expect(connection.observed).toBe(false);
  });
});
