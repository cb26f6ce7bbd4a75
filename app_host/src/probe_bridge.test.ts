/*
 * Drives the bridge from a gRPC-web client through a running host to a simulator at the probe's
 * end, and checks what the client receives as well as what the simulator recorded. One simulator
 * is shared by the suite, so recorded calls, stored samples and ended streams pile up from test to
 * test; assertions look for a contained entry, the last entry or an unchanged length, not a total.
 * Faults are set inside a test and cleared after it. Cancellation is watched through the bridge's
 * in-flight count and the reset codes of closed streams.
 */
import type { Http2Server, ServerHttp2Stream } from "node:http2";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { toBinary } from "@bufbuild/protobuf";
import { pb, TopClient } from "probe_protobuf";
import { testSampleBlob } from "probe_protobuf/testing";
import { createWebGrpcClientChannel } from "probe_protobuf/web";
import { ProbeSimulator } from "probe_simulator";
import type { AppHost } from "./app_host";
import { makeTempDir, startTestHost, testSettings } from "./testing/test_host";

// Browser → host (gRPC-web over HTTP/1.1) → simulator (gRPC over HTTP/2), all on real sockets.
describe("probe bridge", () => {
  let simulator: ProbeSimulator;
  let host: AppHost;
  const dataDir = makeTempDir();
  /** Streams the simulator saw end, with the HTTP/2 reset code (8 = CANCEL). */
  const endedStreams: Array<{ path: string; rstCode: number }> = [];

  // A function, not a constant: host is assigned in beforeAll, after this line has run, so its URL
  // can be read only when a test asks.
  const web = () => createWebGrpcClientChannel({ baseUrl: host.url }).transport;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the host is given the chosen one below, so the
    // simulator must be up first.
    simulator = await ProbeSimulator.start({ port: 0, speed: 200, seed: 7 });
    // The simulator's own HTTP/2 server, watched to see what reaches the probe side.
    const server = Reflect.get(simulator, "server") as Http2Server;
    server.on("stream", (stream: ServerHttp2Stream, headers) => {
      stream.once("close", () => endedStreams.push({ path: String(headers[":path"]), rstCode: stream.rstCode }));
    });
    ({ host } = await startTestHost(testSettings(dataDir.path, { probeHost: "127.0.0.1", probePort: simulator.port })));
  });

  afterEach(() => simulator.setFault("none"));

  afterAll(async () => {
    await host.close();
    await simulator.stop();
    dataDir.remove();
  });

  it("forwards unary calls of both services", async () => {
    const top = createClient(pb.TopService, web());
    const tip = createClient(pb.TipService, web());
    expect((await top.getMacAddress({})).macAddress).toEqual(simulator.macAddress);
    expect((await tip.getSerialNumber({})).serialNumber).toEqual(simulator.serialNumber);
    const max = await tip.getMax({ ledId: 0, ledCurrent: 200, durationUs: 50_000 });
    expect(max.max).toBeGreaterThan(0);
    expect(simulator.calls.map((call) => call.method)).toEqual(expect.arrayContaining(["GetMacAddress", "GetSerialNumber", "GetMax"]));
  });

  it("forwards a server stream message by message, to its end", async () => {
    const tip = createClient(pb.TipService, web());
    const batches: number[] = [];
    for await (const response of tip.runIntegrations({ ledId: 2, ledCurrent: 100, durationUs: 1000, limit: 5 })) batches.push(response.counts.length);
    expect(batches).toEqual([288, 288, 288, 288, 288]);
  });

  // Server streams pass through coalesceWrites, which may hold frames up to 16 ms and send them in
  // one write. The count and the length check show that none is lost or cut where frames were
  // joined.
  it("forwards a fast stream whole, its frames sent together", async () => {
    const tip = createClient(pb.TipService, web());
    let batches = 0;
    for await (const response of tip.runIntegrations({ ledId: 1, ledCurrent: 100, durationUs: 1000, limit: 300 })) {
      expect(response.counts).toHaveLength(288);
      batches++;
    }
    expect(batches).toBe(300);
  });

  it("carries a request message unchanged to the probe", async () => {
    const top = createClient(pb.TopService, web());
    // 0.5 and 0.25 are exact in binary, so they compare equal after a trip through a float or a
    // double field.
    const blob = { sampleId: "s-1", labSampleId: "LAB 7", ads1015Voltages: [0, 1, 2, 3], leds: { 0: { ledCurrent: 150, means: [0.5, 0.25] } } };
    await top.storeSample({ blob });
    expect(simulator.storedSamples.at(-1)).toMatchObject(blob);
  });

  it("carries the app's record, sent as its own bytes, byte for byte to the probe", async () => {
    const top = TopClient.fromClientChannel(createWebGrpcClientChannel({ baseUrl: host.url }));
    const record = testSampleBlob({ sampleId: "s-bytes" });
    await top.storeSample(record);
    // Encoding the stored message again must give the bytes that were sent; a field added or
    // dropped on the way would show here.
    expect(toBinary(pb.SampleBlobSchema, simulator.storedSamples.at(-1)!)).toEqual(record.toBytes());
  });

  it("cancels the probe's stream when the browser cancels", async () => {
    const top = createClient(pb.TopService, web());
    const controller = new AbortController();
    const statuses = top.getStatus({}, { signal: controller.signal });
    const iterator = statuses[Symbol.asyncIterator]();
    // Waiting for the first message proves the probe's stream is open; an abort before that might
    // leave no reset to observe.
    await iterator.next();
    expect(host.bridge.calls.inFlight).toBe(1);
    controller.abort();
    await expect(iterator.next()).rejects.toMatchObject({ code: Code.Canceled });
    // The client rejects at once on its own side, while the cancel still has to travel through the
    // host to the simulator, so both effects are polled for.
    await vi.waitFor(() => {
      expect(endedStreams).toContainEqual({ path: "/probe.TopService/GetStatus", rstCode: 8 });
      expect(host.bridge.calls.inFlight).toBe(0);
    });
  });

  it("cancels a unary call that is still running on the probe", async () => {
    simulator.setFault("store-never-answers");
    const top = createClient(pb.TopService, web());
    const controller = new AbortController();
    const call = top.storeSample({ blob: { sampleId: "never" } }, { signal: controller.signal });
    // A unary call has no first message to wait for, so the count tells when the handler has taken
    // it up.
    await vi.waitFor(() => expect(host.bridge.calls.inFlight).toBe(1));
    controller.abort();
    await expect(call).rejects.toMatchObject({ code: Code.Canceled });
    await vi.waitFor(() => expect(endedStreams).toContainEqual({ path: "/probe.TopService/StoreSample", rstCode: 8 }));
  });

  it("passes a deadline on, so the probe stops too", async () => {
    simulator.setFault("silent-status");
    const top = createClient(pb.TopService, web());
    const consume = async () => {
      // A first message would break the loop and let consume resolve, failing the assertion; the
      // stream must stay silent for the full 300 ms.
      for await (const _ of top.getStatus({}, { timeoutMs: 300 })) break;
    };
    await expect(consume()).rejects.toMatchObject({ code: Code.DeadlineExceeded });
    await vi.waitFor(() => expect(host.bridge.calls.inFlight).toBe(0));
  });

  describe("failures keep their code and text", () => {
    // gRPC percent-encodes status text, and this one holds a bare % sign: encoding or decoding it
    // once too often or too seldom would change it.
    const message = "probe: LED 3 not fitted (100% sure)";

    it.each([
      ["unary", (tip: ReturnType<typeof createClient<typeof pb.TipService>>) => tip.getMax({ ledId: 0, durationUs: 1000 })],
      [
        "server stream",
        async (tip: ReturnType<typeof createClient<typeof pb.TipService>>) => {
          for await (const _ of tip.runKalman({ ledId: 0, durationMin: 1, durationMax: 2 })) void _;
        },
      ],
    ])("%s", async (_kind, call) => {
      simulator.setFault("fail-calls", { failCode: Code.FailedPrecondition, failMessage: message });
      // Success is turned into undefined, so a call that wrongly succeeds fails the instance check
      // below.
      const error = await call(createClient(pb.TipService, web())).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ConnectError);
      expect(error).toMatchObject({ code: Code.FailedPrecondition, rawMessage: message });
    });

    it("a refusal of the probe itself", async () => {
      const tip = createClient(pb.TipService, web());
      await expect(tip.getMax({ ledId: 9 })).rejects.toMatchObject({ code: Code.InvalidArgument, rawMessage: "ledId must be 0 to 3, got 9" });
    });

    it("an absent probe reads as Unavailable", async () => {
      const absent = makeTempDir();
      const { host: other } = await startTestHost(testSettings(absent.path, { probeHost: "127.0.0.1", probePort: 1 }));
      try {
        const top = createClient(pb.TopService, createWebGrpcClientChannel({ baseUrl: other.url }).transport);
        await expect(top.getMacAddress({})).rejects.toMatchObject({ code: Code.Unavailable });
      } finally {
        await other.close();
        absent.remove();
      }
    });
  });

  it.each([
    ["another service", "/grpc.reflection.v1.ServerReflection/ServerReflectionInfo"],
    ["a method the probe does not have", "/probe.TopService/Reboot"],
    ["a service path under a prefix", "/x/probe.TopService/GetMacAddress"],
  ])("refuses %s", async (_name, path) => {
    const before = simulator.calls.length;
    // Five zero bytes are a complete gRPC-web frame, flag 0 and length 0, hence an empty message:
    // the refusal is due to the path, not the body.
    const response = await fetch(new URL(path, host.url), {
      method: "POST",
      headers: { "content-type": "application/grpc-web+proto", "x-grpc-web": "1" },
      body: new Uint8Array(5),
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.headers.get("grpc-status")).not.toBe("0");
    expect(simulator.calls.length).toBe(before);
  });

  it("speaks gRPC-web only, not the Connect protocol", async () => {
    const response = await fetch(new URL("/probe.TopService/GetMacAddress", host.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    // The path is a real method and would be forwarded for a gRPC-web content type; the adapter
    // has the Connect protocol switched off.
    expect(response.ok).toBe(false);
  });
});
