/*
 * Checks the StoreSample request builder alone, then drives a `TopClient` against a simulator over
 * a real channel. Each client test calls `connect` for its client and simulator, picks a fault
 * through the options where it needs one, and compares what the client returned with what the
 * simulator holds. The timeout tests switch to fake timers before connecting, wait for the call or
 * a response to arrive, and only then move the clock to either side of the limit.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import type { ProbeSimulator, SimulatorOptions } from "probe_simulator";
import { firstValueFrom, take, toArray } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { SampleBlobSchema, TopStoreSampleRequestSchema } from "../../generated/probe_pb";
import { testSampleBlob } from "../../testing";
import { TimeoutError } from "../../utils/timeout_error";
import { untilIo } from "common_base/testing";
import { fakeTimers, received, useSimulator } from "probe_simulator/testing";
import { TopClient } from "./client";
import { storeSampleRequest } from "./store_sample_request";

const startSimulator = useSimulator();

async function connect(options: SimulatorOptions = {}): Promise<{ client: TopClient; sim: ProbeSimulator }> {
  const { sim, channel } = await startSimulator(options);
  return { client: TopClient.fromClientChannel(channel), sim };
}

describe("the StoreSample request", () => {
  // The record's length prefix is a varint: one byte up to 127, two from 128 (128 is 80 01). The
  // cases cover a zero length, a one-byte length and a longer one.
  it.each([
    ["an empty record", create(SampleBlobSchema)],
    ["a short one", create(SampleBlobSchema, { sampleId: "s-1", ads1015Voltages: [1, 2, 3, 4] })],
    ["a full one (a length of several bytes)", testSampleBlob().proto],
  ])("around the record's bytes is, byte for byte, the request around its message, for %s", (_, message) => {
    // Having `toBytes` sends the builder down its unknown-field branch, while the expected side
    // encodes the same message as the ordinary `blob` field.
    const around = storeSampleRequest({ proto: message, toBytes: () => toBinary(SampleBlobSchema, message) });
    expect(toBinary(TopStoreSampleRequestSchema, around)).toEqual(toBinary(TopStoreSampleRequestSchema, create(TopStoreSampleRequestSchema, { blob: message })));
  });
});

describe("TopClient against the simulator", () => {
  it("reads the identity and sensors in engineering units", async () => {
    const { client, sim } = await connect();
    const mac = await client.getMacAddress();
    expect(mac.bytes).toEqual(sim.macAddress);
    expect(String(mac)).toMatch(/^[0-9A-F]{12}$/);

    const ads = await client.readAds1015();
    expect(ads.volts.length).toBeGreaterThan(0);
    expect(ads.volts).toEqual(ads.proto.millivolts.map((mv) => mv / 1000));

    const bme = await client.readBme280();
    expect(bme.temperature).toBe(bme.proto.temperature / 1000);
    // Pascals / 1000, so a raw 101325 reads 101.325.
    expect(bme.pressure).toBeGreaterThan(50);
  });

  it("stores the record message inside the given wrapper", async () => {
    const { client, sim } = await connect();
    const proto = create(SampleBlobSchema, { sampleId: "s-1", ads1015Voltages: [1, 2, 3, 4] });
    // Without `toBytes` the message itself becomes the `blob` field.
    await client.storeSample({ proto });
    expect(sim.storedSamples).toHaveLength(1);
    expect(sim.storedSamples[0]?.sampleId).toBe("s-1");
    expect(sim.storedSamples[0]?.ads1015Voltages).toEqual([1, 2, 3, 4]);
  });

  it("stores a record's own bytes as they are, without encoding its message again", async () => {
    const { client, sim } = await connect();
    const message = testSampleBlob({ sampleId: "s-bytes" }).proto;
    const bytes = toBinary(SampleBlobSchema, message);
    let messageReads = 0;
    await client.storeSample({
      // A getter, so that any read of the message is counted; the builder must return from its
      // bytes branch without touching `proto`.
      get proto() {
        messageReads++;
        return message;
      },
      toBytes: () => bytes,
    });
    expect(messageReads).toBe(0);
    expect(sim.storedSamples.map((stored) => toBinary(SampleBlobSchema, stored))).toEqual([bytes]);
  });

  it("streams status responses", async () => {
    const { client } = await connect();
    // `toArray` emits only on completion, so `take(1)` is what ends an otherwise continuing
    // stream; it also unsubscribes, which cancels the call.
    const responses = await firstValueFrom(client.getStatus().pipe(take(1), toArray()));
    expect(responses).toHaveLength(1);
  });

  it("yields exactly one empty message from a status call that answers once and ends", async () => {
    const { client } = await connect({ fault: "status-once" });
    // No `take` here: the promise resolves only if the stream completes by itself.
    const responses = await firstValueFrom(client.getStatus().pipe(toArray()));
    expect(responses).toHaveLength(1);
    expect(responses[0]?.$typeName).toBe("probe.TopGetStatusResponse");
  });

  it("passes a gRPC failure on unchanged", async () => {
    const { client } = await connect({ fault: "fail-calls", failCode: Code.PermissionDenied, failMessage: "no" });
    // Turns the rejection into a value; had the call succeeded, `failure` would be a `MacAddress`
    // and the next check would fail.
    const failure = await client.getMacAddress().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConnectError);
    expect((failure as ConnectError).code).toBe(Code.PermissionDenied);
    // `rawMessage` leaves out the code prefix that `message` carries.
    expect((failure as ConnectError).rawMessage).toBe("no");
    await expect(firstValueFrom(client.getStatus())).rejects.toMatchObject({ code: Code.PermissionDenied });
  });

  it("fails a silent status call after 1 s and cancels it", async () => {
    vi.useFakeTimers(fakeTimers);
    const { client, sim } = await connect({ fault: "silent-status" });
    let error: unknown;
    const subscription = client.getStatus().subscribe({ error: (e: unknown) => (error = e) });
    await received(sim, "GetStatus");
    // 999 ms is still inside the 1 s first-response limit; the 1 ms step below reaches it.
    await vi.advanceTimersByTimeAsync(999);
    expect(error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toBeInstanceOf(TimeoutError);
    expect(subscription.closed).toBe(true);
  });

  it("fails a status stream that goes quiet for 2 s after answering, and cancels it", async () => {
    vi.useFakeTimers(fakeTimers);
    const { client, sim } = await connect({ fault: "falls-silent" });
    const seen: { values: number; error?: unknown } = { values: 0 };
    client.getStatus().subscribe({ next: () => seen.values++, error: (e: unknown) => (seen.error = e) });
    // The gap is measured from this response, so the clock must not move before it is in.
    await untilIo(() => seen.values === 1, "the first status response");
    await vi.advanceTimersByTimeAsync(1_999);
    expect(seen.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(TimeoutError);
    // 2000 tells the gap limit from the 1000 of the first-response limit.
    expect((seen.error as TimeoutError).limit.inMilliseconds).toBe(2_000);
    // The cancellation reaches the simulator through I/O, later than the error reaches the
    // subscriber.
    await untilIo(() => sim.openStreams === 0, "the status call cancelled");
  });

  it("keeps a status stream that answers every second", async () => {
    vi.useFakeTimers(fakeTimers);
    const { client } = await connect();
    const seen: { values: number; error?: unknown } = { values: 0 };
    const subscription = client.getStatus().subscribe({ next: () => seen.values++, error: (e: unknown) => (seen.error = e) });
    // Five rounds advance 5 s in total, well past both limits, but no single gap exceeds 1 s.
    for (let expected = 1; expected <= 5; expected++) {
      await untilIo(() => seen.values >= expected, `status response ${expected}`);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(seen.error).toBeUndefined();
    subscription.unsubscribe();
  });

  it("fails storeSample after 5 s when the probe never answers", async () => {
    vi.useFakeTimers(fakeTimers);
    const { client, sim } = await connect({ fault: "store-never-answers" });
    let outcome: unknown = "pending";
    // Not awaited, since the promise settles only once the test moves the clock; handling both
    // outcomes also avoids an unhandled rejection.
    void client.storeSample({ proto: create(SampleBlobSchema) }).then(
      () => (outcome = "stored"),
      (e: unknown) => (outcome = e),
    );
    await received(sim, "StoreSample");
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect((outcome as TimeoutError).limit.inMilliseconds).toBe(5000);
  });
});
