/*
 * Drives `TipClient` over real HTTP/2 connections, first against the probe simulator with chosen
 * faults, then against a local server whose integrations stay silent. The timeout tests put the
 * client's limits on a fake clock while bytes still travel in real turns of the event loop. They
 * therefore alternate between advancing the clock and waiting for I/O: a request must have reached
 * the server before time moves. `watch` collects what the stream delivers, so a test can look at
 * it between two steps.
 */
import { createServer, type Http2Server, type Http2Session } from "node:http2";
import type { AddressInfo } from "node:net";
import { Code } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { channelCount, type ProbeSimulator, type SimulatorOptions } from "probe_simulator";
import { firstValueFrom, lastValueFrom, type Observable, take, toArray } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TipService } from "../../generated/probe_pb";
import { createNodeGrpcClientChannel } from "../../node";
import { Duration } from "common_base";
import { TimeoutError } from "../../utils/timeout_error";
import type { GrpcClientChannel } from "../grpc_client_channel";
import { untilIo } from "common_base/testing";
import { fakeTimers, received, useSimulator } from "probe_simulator/testing";
import { TipClient } from "./client";
import { TipFilterRequest } from "./filter/filter_request";
import { TipGetMaxRequest } from "./get_max_request";
import { TipIntegrateRequest } from "./integrate_request";

const startSimulator = useSimulator();

/**
 * Returns the simulator along with the client, so a test can compare what the client reports with
 * what the tip holds or was asked.
 */
async function connect(options: SimulatorOptions = {}): Promise<{ client: TipClient; sim: ProbeSimulator }> {
  const { sim, channel } = await startSimulator(options);
  return { client: TipClient.fromClientChannel(channel), sim };
}

/**
 * Only the durations vary, because the filter's limits derive from `durationMax`. A ratio of 0
 * means no target ratio, and a long `targetDuration` suits tests that need the run to go on.
 */
function filterRequest(durationMax: Duration, targetDuration = Duration.seconds(1)): TipFilterRequest {
  return new TipFilterRequest({
    ledId: 0,
    ledCurrent: 200,
    durationMin: Duration.milliseconds(10),
    durationMax,
    targetDuration,
    targetRatio: 0,
  });
}

/** Records what a subscriber sees, without moving any clock. */
function watch<T>(stream: Observable<T>) {
  // The callbacks change this one object in place, so a test can hold on to it and read it again
  // after each clock step.
  const seen: { values: T[]; error?: unknown; done: boolean } = { values: [], done: false };
  const subscription = stream.subscribe({
    next: (value) => seen.values.push(value),
    error: (error: unknown) => (seen.error = error),
    complete: () => (seen.done = true),
  });
  return { seen, subscription };
}

describe("TipClient against the simulator", () => {
  it("reads the serial number and a peak in volts", async () => {
    const { client, sim } = await connect();
    const serial = await client.getSerialNumber();
    expect(serial.bytes).toEqual(sim.serialNumber);
    const peak = await client.getMax(new TipGetMaxRequest(0, 200, Duration.milliseconds(5)));
    // Computed from the raw count in the same response, so it holds for whatever peak the
    // simulator produces; a count of 2048 would be 2.5 V.
    expect(peak.max).toBe(peak.proto.max * (5 / 4096));
    expect(sim.calls.find((call) => call.method === "GetMax")?.request).toMatchObject({ durationUs: 5000 });
  });

  it("streams integration batches in volts until unsubscribed", async () => {
    const { client } = await connect();
    // `take(3)` unsubscribes after the third batch, which ends an otherwise open stream and lets
    // `toArray` emit its list.
    const batches = await firstValueFrom(
      client.integrate(new TipIntegrateRequest(Duration.milliseconds(2), 100, 0)).pipe(take(3), toArray()),
    );
    expect(batches).toHaveLength(3);
    for (const batch of batches) {
      expect(batch.data).toHaveLength(channelCount);
      expect(batch.data.every((v) => v >= 0 && v <= 5)).toBe(true);
    }
  });

  it("runs a filter until the tip ends it", async () => {
    const { client } = await connect({ speed: 50 });
    // `lastValueFrom` settles only when the stream ends, so getting past this line shows that the
    // run completed. `toArray` emits a list even for an empty run, hence the length check.
    const updates = await lastValueFrom(client.filter(filterRequest(Duration.milliseconds(50))).pipe(toArray()));
    expect(updates.length).toBeGreaterThan(0);
    const last = updates.at(-1)!;
    expect(last.means).toHaveLength(channelCount);
    expect(last.ratio).toBeGreaterThan(0);
  });

  it("passes a gRPC failure on unchanged", async () => {
    const { client } = await connect({ fault: "fail-calls", failCode: Code.ResourceExhausted });
    await expect(client.getSerialNumber()).rejects.toMatchObject({ code: Code.ResourceExhausted });
    // The same fault is checked on a streaming call, whose error comes through the observable
    // instead of a promise from the client.
    await expect(firstValueFrom(client.filter(filterRequest(Duration.seconds(1))))).rejects.toMatchObject({
      code: Code.ResourceExhausted,
    });
  });

  describe("first filter response limit, 2 × durationMax + 1 s", () => {
    it("fails a filter with durationMax 2 s whose first response takes over 5 s", async () => {
      // Installed before connecting, so that timers created from here on follow the fake clock.
      vi.useFakeTimers(fakeTimers);
      const { client, sim } = await connect({ fault: "slow-first-filter", faultDelayMs: 10_000 });
      const { seen } = watch(client.filter(filterRequest(Duration.seconds(2))));
      // The clock moves only once the request has arrived; the client's limit is then running and
      // the tip has a call to delay.
      await received(sim, "RunKalman");
      // The limit is 2 × 2 s + 1 s = 5000 ms. Stopping 1 ms short and then adding it pins the
      // exact moment, well before the tip's 10 s delay is over.
      await vi.advanceTimersByTimeAsync(4999);
      expect(seen.error).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.error).toBeInstanceOf(TimeoutError);
    });

    it("lets a slow first response in within the limit, and later ones as long as they keep coming", async () => {
      vi.useFakeTimers(fakeTimers);
      const { client, sim } = await connect({ fault: "slow-first-filter", faultDelayMs: 10_000 });
      // A `durationMax` of 5 s allows 11 s, so the same 10 s delay now falls inside the limit.
      const { seen, subscription } = watch(client.filter(filterRequest(Duration.seconds(5), Duration.seconds(60))));
      await received(sim, "RunKalman");
      // Past the tip's delay, then real turns of the loop for the response to travel.
      await vi.advanceTimersByTimeAsync(10_300);
      await untilIo(() => seen.values.length > 0 || seen.error !== undefined, "a value or an error");
      expect(seen.error).toBeUndefined();
      // 20 s more of updates every 200 ms, each given the real turns it needs to travel.
      for (let step = 0; step < 40; step++) {
        // Counted before the clock moves, so every step must bring at least one new update. The 40
        // steps add up to 20 s, beyond the 11 s limit, which shows that the limit restarts with
        // each response and does not cap the whole run.
        const count = seen.values.length;
        await vi.advanceTimersByTimeAsync(500);
        await untilIo(() => seen.values.length > count || seen.error !== undefined, "the next update");
      }
      expect(seen.error).toBeUndefined();
      // The run has a 60 s target and is still going, so the test has to end it.
      subscription.unsubscribe();
    });
  });

  describe("gap between filter responses, 2 × durationMax + 1 s", () => {
    it("fails a filter whose updates stop after the first, and cancels its call", async () => {
      vi.useFakeTimers(fakeTimers);
      const { client, sim } = await connect({ fault: "falls-silent" });
      const { seen } = watch(client.filter(filterRequest(Duration.seconds(2), Duration.seconds(60))));
      await received(sim, "RunKalman");
      await vi.advanceTimersByTimeAsync(300);
      // The gap is measured from the first update, so that must be in before the clock moves on.
      // The fake clock stands still during this wait, which leaves the full 5000 ms to run.
      await untilIo(() => seen.values.length > 0, "the first update");
      await vi.advanceTimersByTimeAsync(4_999);
      expect(seen.error).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.error).toBeInstanceOf(TimeoutError);
      expect((seen.error as TimeoutError).limit.inMilliseconds).toBe(5_000);
      // One value shows that the gap limit failed the stream, not the limit on the first response.
      expect(seen.values).toHaveLength(1);
      // The cancellation has to travel to the simulator, so it is awaited, not checked at once.
      await untilIo(() => sim.openStreams === 0, "the call cancelled");
    });
  });
});

describe("TipClient against a tip that never answers integrations", () => {
  // Filled in by `silentTip` and released in `afterEach`, so a test that fails halfway still frees
  // its server and channel.
  let server: Http2Server | undefined;
  let channel: GrpcClientChannel | undefined;
  const calls: { aborted: boolean }[] = [];
  const sessions: Http2Session[] = [];

  async function silentTip(): Promise<TipClient> {
    server = createServer(
      connectNodeAdapter({
        grpc: true,
        grpcWeb: false,
        connect: false,
        routes: (router) =>
          router.service(TipService, {
            // eslint-disable-next-line require-yield
            async *runIntegrations(_request, ctx) {
              const call = { aborted: false };
              calls.push(call);
              // Parks the call without yielding until it is aborted. The flag set afterwards is
              // how a test sees that the cancellation reached the server.
              await new Promise((resolve) => ctx.signal.addEventListener("abort", resolve, { once: true }));
              call.aborted = true;
            },
          }),
      }),
    );
    server.on("session", (session: Http2Session) => sessions.push(session));
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    channel = createNodeGrpcClientChannel({ host: "127.0.0.1", port: (server.address() as AddressInfo).port });
    return TipClient.fromClientChannel(channel);
  }

  afterEach(async () => {
    // Real timers come back first, so the teardown below does not wait on a clock nobody advances.
    vi.useRealTimers();
    channel?.close();
    const s = server;
    if (s) {
      // `close` calls back only after the open sessions have ended, so they are destroyed first.
      // `splice(0)` also empties the list for the next test.
      for (const session of sessions.splice(0)) session.destroy();
      await new Promise((resolve) => s.close(resolve));
    }
    server = channel = undefined;
    // Emptied in place because the handlers and the tests share this array.
    calls.length = 0;
  });

  it("fails a 100 ms integration after 1.1 s without a first response", async () => {
    vi.useFakeTimers(fakeTimers);
    const client = await silentTip();
    const { seen } = watch(client.integrate(new TipIntegrateRequest(Duration.milliseconds(100), 100, 0)));
    await untilIo(() => calls.length === 1, "the first call");
    // The limit is 100 ms + 1 s = 1100 ms, approached to within 1 ms and then reached.
    await vi.advanceTimersByTimeAsync(1099);
    expect(seen.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(TimeoutError);
    expect((seen.error as TimeoutError).limit.inMilliseconds).toBe(1100);
    await untilIo(() => calls[0]!.aborted, "the call aborted");
  });

  it("ends the server call when the subscriber leaves", async () => {
    const client = await silentTip();
    // A 10 s integration allows 11 s for the first response, so it is the unsubscribing that ends
    // the call here, on the real clock.
    const { seen, subscription } = watch(client.integrate(new TipIntegrateRequest(Duration.seconds(10), 100, 0)));
    await untilIo(() => calls.length === 1, "the first call");
    subscription.unsubscribe();
    await untilIo(() => calls[0]!.aborted, "the call aborted");
    // Leaving is silent for the subscriber: neither an error nor a completion is delivered.
    expect(seen).toEqual({ values: [], done: false });
  });
});
