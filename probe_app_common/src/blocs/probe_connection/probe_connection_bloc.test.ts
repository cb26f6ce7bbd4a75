/*
 * Checks when the connection monitor changes state and when it calls GetStatus, mostly against a
 * simulator reached over a real channel. The clock is faked while network traffic is real, so a
 * typical test advances the clock by hand and then waits with `settle` or `until` for messages to
 * travel. `setUp` records the state names and call times that the tests compare, and queues the
 * monitor's closing for the hook that runs after each test. Limits are probed from both sides:
 * nothing at 999 ms, the change at 1000 ms.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EMPTY, finalize } from "rxjs";
import { Duration } from "common_base";
import { TopClient } from "probe_protobuf";
import type { SimulatorFault } from "probe_simulator";
import { useSimulator } from "probe_simulator/testing";
import { Disconnected, ProbeConnectionBloc } from "./probe_connection_bloc";
import { fakeTimers, settleIo as settle, untilIo as until } from "common_base/testing";

// Registered first, so its clean-up (channel, then simulator) runs after this file's own.
const startSimulator = useSimulator();
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands it over, so the next test does not close this
  // test's monitors again. The last one registered is closed first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.useRealTimers();
});

/** Moves the faked clock on in steps a status period apart, giving each response the real turns it needs to travel. */
async function liveFor(ms: number): Promise<void> {
  // 10 000 ms becomes 20 steps. One single jump would run out the 2 s silence limit before a
  // response could arrive, and a healthy stream would look dead.
  for (let at = 0; at < ms; at += 500) {
    await vi.advanceTimersByTimeAsync(500);
    await settle(20);
  }
}

/**
 * A monitor over a real channel to a simulator on a free port; the client is
 * the real `TopClient`, with each GetStatus call counted on the way through.
 */
async function setUp(fault: SimulatorFault = "none") {
  // Must come before the monitor is built: its constructor starts polling at once, and its delays
  // have to land on the faked clock.
  vi.useFakeTimers(fakeTimers);
  const { sim, channel } = await startSimulator({ fault });
  const top = TopClient.fromClientChannel(channel);
  const attempts: number[] = [];
  let open = 0;
  const client = {
    getStatus: () => {
      // Counts calls on the client side, so attempts made while the simulator is stopped are seen
      // too; `statusCalls` counts just those that reached it.
      attempts.push(Date.now());
      open += 1;
      // `finalize` runs on completion, error and unsubscription alike, so `open` drops however a
      // call ends.
      return top.getStatus().pipe(finalize(() => (open -= 1)));
    },
  };
  const bloc = new ProbeConnectionBloc(client);
  cleanups.push(() => bloc.close());
  const states: string[] = [];
  bloc.listen((state) => states.push(state.constructor.name));
  const statusCalls = () => sim.calls.filter((c) => c.method === "GetStatus").length;
  return { sim, bloc, states, attempts, statusCalls, openCalls: () => open };
}

describe("ProbeConnectionBloc", () => {
  it("becomes Connected on the first status response and stays quiet while the stream keeps answering", async () => {
    const { states, statusCalls } = await setUp();
    expect(states).toEqual(["Pending"]);
    await until(() => states.length === 2, "Connected");
    expect(states).toEqual(["Pending", "Connected"]);

    await liveFor(10_000);
    expect(states).toEqual(["Pending", "Connected"]);
    expect(statusCalls()).toBe(1);
  });

  it("reports an absent probe (closed port) at once and retries each retryDelay after a failure without new events", async () => {
    const { sim, states, attempts } = await setUp();
    await until(() => states.includes("Connected"), "Connected");
    await sim.stop();
    await until(() => states.length === 3, "Disconnected");
    // The faked clock stands still while `until` waits, so this is the moment from which the retry
    // delay runs.
    const failedAt = Date.now();
    expect(states).toEqual(["Pending", "Connected", "Disconnected"]);
    const before = attempts.length;

    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(attempts.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => attempts.length === before + 1, "the retry");
    expect(attempts.at(-1)! - failedAt).toBeGreaterThanOrEqual(1000);

    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    }
    // The first gap is measured from the failure, later ones from the attempt before: attempts
    // 1000 and 2000 ms after the failure give gaps of 1000 and 1000.
    const gaps = attempts.slice(before).map((at, i, all) => (i === 0 ? at - failedAt : at - all[i - 1]!));
    expect(gaps.length).toBeGreaterThanOrEqual(5);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(1000);
    expect(states).toEqual(["Pending", "Connected", "Disconnected"]);
  });

  it("turns Disconnected 1 s after a silent status call and calls again retryDelay later", async () => {
    const { states, statusCalls } = await setUp("silent-status");
    await until(() => statusCalls() === 1, "the first call");
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(states).toEqual(["Pending"]);
    await vi.advanceTimersByTimeAsync(1);
    // No `settle` is needed, as the timeout fires locally without any message from the probe. The
    // retry delay starts here, which puts the second call 2000 ms after the first.
    expect(states).toEqual(["Pending", "Disconnected"]);

    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(statusCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => statusCalls() === 2, "the second call");
    expect(states).toEqual(["Pending", "Disconnected"]);
  });

  it("calls again retryDelay after the start of a stream that answers once and ends, adding no events after the first Success", async () => {
    const { states, statusCalls, attempts } = await setUp("status-once");
    await until(() => states.includes("Connected"), "Connected");
    await settle();
    expect(statusCalls()).toBe(1);
    // The delay counts from the start of the call, not from the end of its stream. The clock has
    // not moved since the start, so the full 1000 ms is still to wait.
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(statusCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => statusCalls() === 2, "the second call");

    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    }
    // Two calls were made before the loop and up to five follow; asking for six leaves room for
    // one still under way.
    expect(attempts.length).toBeGreaterThanOrEqual(6);
    for (const [i, at] of attempts.entries()) if (i > 0) expect(at - attempts[i - 1]!).toBeGreaterThanOrEqual(1000);
    expect(states).toEqual(["Pending", "Connected"]);
  });

  it("becomes Connected again when the probe returns, and stays so on further responses", async () => {
    const { sim, states } = await setUp();
    await until(() => states.includes("Connected"), "Connected");
    await sim.suspend();
    await until(() => states.includes("Disconnected"), "Disconnected");
    await sim.resume();
    // The number of retries needed after the return is not fixed, so this allows up to 20 rounds
    // and stops at the fourth state.
    for (let i = 0; i < 20 && states.length < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    }
    expect(states).toEqual(["Pending", "Connected", "Disconnected", "Connected"]);
    await liveFor(10_000);
    expect(states).toEqual(["Pending", "Connected", "Disconnected", "Connected"]);
  });

  it("turns Disconnected 2 s after the last response of a stream that stays open but falls silent", async () => {
    const { states, statusCalls } = await setUp("falls-silent");
    await until(() => states.includes("Connected"), "Connected");
    // The clock has not moved since the response, so these 1999 ms stop just short of the 2 s
    // limit.
    await vi.advanceTimersByTimeAsync(1_999);
    await settle();
    expect(states).toEqual(["Pending", "Connected"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(["Pending", "Connected", "Disconnected"]);
    expect(statusCalls()).toBe(1);
    // The next call retryDelay later answers once again.
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => states.length === 4, "Connected again");
    expect(statusCalls()).toBe(2);
  });

  it("treats a stream that ends without any response as a failure instead of calling again at once", async () => {
    vi.useFakeTimers(fakeTimers);
    let calls = 0;
    // `EMPTY` completes as soon as it is subscribed to. The 500 ms delay differs from the default,
    // so the second call below also shows that the argument is used.
    const bloc = new ProbeConnectionBloc({ getStatus: () => (calls++, EMPTY) }, Duration.milliseconds(500));
    cleanups.push(() => bloc.close());
    await settle();
    expect(calls).toBe(1);
    // This tells a failure from a normal end; the next call would come 500 ms after the start in
    // both cases.
    expect(bloc.state).toBeInstanceOf(Disconnected);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toBe(2);
  });

  describe("close", () => {
    it("cancels the running status call; the probe sees no further calls", async () => {
      const { bloc, statusCalls, openCalls } = await setUp("silent-status");
      await until(() => statusCalls() === 1, "the call");
      expect(openCalls()).toBe(1);
      await bloc.close();
      expect(openCalls()).toBe(0);
      // Long enough for the 1 s timeout and several retries, had the call survived. The clean-up
      // hook closes the monitor again, so `close` has to bear a second call.
      await vi.advanceTimersByTimeAsync(10_000);
      await settle();
      expect(statusCalls()).toBe(1);
    });

    it("cancels a pending retry", async () => {
      const { sim, bloc, states, attempts } = await setUp();
      await sim.stop();
      await until(() => states.includes("Disconnected"), "Disconnected");
      const made = attempts.length;
      await bloc.close();
      await vi.advanceTimersByTimeAsync(10_000);
      await settle();
      // Compares attempts, since a stopped simulator would not record a stray retry.
      expect(attempts.length).toBe(made);
    });
  });
});
