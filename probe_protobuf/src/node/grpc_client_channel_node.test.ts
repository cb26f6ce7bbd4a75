/*
 * Checks connection management of the Node gRPC channel over real loopback sockets while a fake
 * clock stands in for hours of waiting. Behaviour is observed from the peer's side: a bare TCP
 * server timestamps dial attempts, and a test probe server records when HTTP/2 sessions open and
 * close. The timing tests alternate calls with clock advances and then compare those records with
 * the expected limits. The last two tests open no connection and only inspect the option mapping.
 */
import net, { type AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimers, settleIo, untilIo } from "common_base/testing";
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { TipService } from "../generated/probe_pb";
import { Duration } from "common_base";
import { defaultBackoff, type GrpcClientChannel } from "../wrappers/grpc_client_channel";
import { createNodeGrpcClientChannel, grpcJsChannelOptions } from "./grpc_client_channel_node";
import { TestProbeServer } from "../testing";
import { channelOptions } from "../wrappers/grpc_client_channel";

const second = 1_000;

describe("node probe channel", () => {
  // Filled in creation order and run in reverse, so a channel closes before the server it was
  // connected to. The splice empties the list, so nothing carries over into the next test.
  const cleanups: (() => Promise<void> | void)[] = [];
  beforeEach(() => {
    vi.useFakeTimers(fakeTimers);
  });
  afterEach(async () => {
    vi.useRealTimers();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  function channelTo(port: number): { channel: GrpcClientChannel; tip: ReturnType<typeof createClient<typeof TipService>> } {
    const channel = createNodeGrpcClientChannel({ host: "127.0.0.1", port });
    cleanups.push(() => channel.close());
    return { channel, tip: createClient(TipService, channel.transport) };
  }

  async function probeServer(): Promise<TestProbeServer> {
    const server = await TestProbeServer.start();
    cleanups.push(() => server.stop());
    return server;
  }

  it("backs off reconnects 1 s, then ×1.6 ±20 % up to the cap, failing calls fast meanwhile", async () => {
    // A peer that accepts and drops every connection: each accept is one attempt.
    const attempts: number[] = [];
    const peer = net.createServer((socket) => {
      attempts.push(Date.now());
      socket.destroy();
    });
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise<void>((resolve) => peer.close(() => resolve())));
    const { tip } = channelTo((peer.address() as AddressInfo).port);

    const start = Date.now();
    let calls = 0;
    // At 100 ms per round this makes 9000 calls, far more often than the back-off allows dialling.
    while (Date.now() - start < 900 * second) {
      // Each call settles without fake time passing: calls never wait for the back-off.
      await expect(tip.getMax({})).rejects.toMatchObject({ code: Code.Unavailable });
      calls += 1;
      await vi.advanceTimersByTimeAsync(100);
    }

    // Dropping the first attempt shifts the index by one, so gaps[i] is the time between attempts
    // i and i + 1.
    const gaps = attempts.slice(1).map((at, i) => at - (attempts[i] as number));
    // The channel dials lazily, so the first call makes the first attempt with no fake time
    // passed.
    expect(attempts[0]).toBe(start);
    expect(gaps[0]).toBe(1 * second);
    let capped = 0;
    // Starts at 1 because the first gap has no jitter. Each range builds on the measured previous
    // gap, since jitter carries forward: after 1000 ms the nominal is 1600 ms, and 1279 to 1921 ms
    // passes, with 1 ms of slack for rounding.
    for (let i = 1; i < gaps.length; i++) {
      const previous = gaps[i - 1] as number;
      const nominal = Math.min(previous * 1.6, 120 * second);
      // grpc-js applies the jitter after the cap, as the standard back-off does.
      expect(gaps[i]).toBeGreaterThanOrEqual(nominal * 0.8 - 1);
      expect(gaps[i]).toBeLessThanOrEqual(nominal * 1.2 + 1);
      // Reached once the previous gap is at least 75 s, as 75 × 1.6 = 120. A capped gap can shrink
      // to about 96 s, which still leads to a capped one.
      if (nominal === 120 * second) capped += 1;
    }
    expect(capped).toBeGreaterThanOrEqual(2);
    // With 9000 calls this allows fewer than 90 attempts, so calls during back-off do not dial.
    expect(attempts.length).toBeLessThan(calls / 100);
  });

  it("closes an idle connection after 300 s, not before, and reconnects on the next call", async () => {
    const server = await probeServer();
    const { tip } = channelTo(server.port);
    await tip.getMax({ ledId: 0 });
    const idleFrom = Date.now();
    expect(server.sessions).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(299 * second);
    await settleIo();
    expect(server.openSessions).toBe(1);

    // grpc-js drops the idle connection at its next subchannel sweep, which runs every 10 s.
    await vi.advanceTimersByTimeAsync(11 * second);
    await untilIo(() => server.openSessions === 0, "the idle connection to close");
    expect(server.sessions[0]?.closedAt).toBeGreaterThanOrEqual(idleFrom + 300 * second);
    expect(server.sessions[0]?.closedAt).toBeLessThanOrEqual(idleFrom + 310 * second);

    await expect(tip.getMax({ ledId: 0 })).resolves.toBeDefined();
    // Session records stay in the list after closing, so two means one closed and one new.
    expect(server.sessions).toHaveLength(2);
  });

  it("keeps a busy connection past the idle timeout", async () => {
    const server = await probeServer();
    const { tip } = channelTo(server.port);
    // Counts seconds: nine pauses of 100 s, each shorter than the idle timeout but 900 s together.
    for (let t = 0; t < 900; t += 100) {
      await tip.getMax({});
      await vi.advanceTimersByTimeAsync(100 * second);
    }
    expect(server.sessions).toHaveLength(1);
  });

  it("replaces a connection once it is 3000 s old, letting its running calls finish", async () => {
    const server = await probeServer();
    const { tip } = channelTo(server.port);
    // Calls every 250 s keep the connection from going idle.
    await tip.getMax({});
    const openedAt = Date.now();
    const controller = new AbortController();
    // The iterator is driven by hand so the stream can sit paused; leaving a for-await loop would
    // cancel the call.
    const stream = tip.runIntegrations({ ledId: 0 }, { signal: controller.signal })[Symbol.asyncIterator]();
    await stream.next();
    // Eleven rounds bring the connection to 2750 s, still under the limit; the next 250 s step
    // reaches exactly 3000 s.
    while (Date.now() - openedAt < 2_750 * second) {
      await vi.advanceTimersByTimeAsync(250 * second);
      await tip.getMax({});
    }
    expect(server.sessions).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(250 * second);
    await tip.getMax({});
    expect(server.sessions).toHaveLength(2);
    // A further call must reuse the replacement rather than open a third connection.
    await tip.getMax({});
    expect(server.sessions).toHaveLength(2);

    // The stream started on the old connection still runs there until it ends.
    expect((await stream.next()).done).toBe(false);
    expect(server.sessions[0]?.closedAt).toBeUndefined();
    controller.abort();
    // Rejects even if batches are still buffered, because the transport checks the signal before
    // handing out a message.
    await expect(stream.next()).rejects.toBeInstanceOf(ConnectError);
    await untilIo(() => server.sessions[0]?.closedAt !== undefined, "the old connection to close");
    expect(server.sessions[1]?.closedAt).toBeUndefined();
  });

  it("passes the settings to grpc-js and leaves the user agent alone", () => {
    const options = grpcJsChannelOptions(channelOptions());
    expect(options).toMatchObject({
      "grpc.client_idle_timeout_ms": 300_000,
      "grpc.initial_reconnect_backoff_ms": 1_000,
      "grpc.max_reconnect_backoff_ms": 120_000,
    });
    expect(options).not.toHaveProperty("grpc.primary_user_agent");
    // Only the multiplier differs from the defaults, so it alone causes the rejection.
    expect(() => grpcJsChannelOptions(channelOptions({ backoff: { ...defaultBackoff, multiplier: 2 } }))).toThrow(RangeError);
    expect(grpcJsChannelOptions(channelOptions({ idleTimeout: Duration.seconds(5) }))["grpc.client_idle_timeout_ms"]).toBe(5_000);
    // Without keepalive settings the keys are left out altogether, not set to undefined.
    expect(options).not.toHaveProperty("grpc.keepalive_time_ms");
  });

  it("passes keepalive settings when asked for them", () => {
    const keepalive = { time: Duration.seconds(1), timeout: Duration.milliseconds(1_500), withoutCalls: true };
    expect(grpcJsChannelOptions(channelOptions({ keepalive }))).toMatchObject({
      "grpc.keepalive_time_ms": 1_000,
      "grpc.keepalive_timeout_ms": 1_500,
      "grpc.keepalive_permit_without_calls": 1,
    });
  });
});
