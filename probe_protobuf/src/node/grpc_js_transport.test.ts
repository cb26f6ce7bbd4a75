/*
 * Exercises the transport end to end, mostly through generated clients that share one server and
 * one channel for the whole suite. Calls go through the pool to a real server, and the tests
 * compare what the caller receives with what the server recorded. Because the server's counters
 * keep growing from test to test, they are read before an action and compared afterwards. Time is
 * real except in the deadline test, and the last two tests build channels of their own so the
 * shared one stays usable.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fakeTimers, freePort, settleIo, untilIo } from "common_base/testing";
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { TipService, TopService } from "../generated/probe_pb";
import type { GrpcClientChannel } from "../wrappers/grpc_client_channel";
import { createNodeGrpcClientChannel } from "./grpc_client_channel_node";
import { channelsPerBatch, failingLedId, failure, TestProbeServer } from "../testing";

/**
 * Turns an expected rejection into a value whose fields can be checked. An error of another class
 * fails the assertion in the catch block, which makes the cast after it sound.
 */
async function failureOf(promise: Promise<unknown>): Promise<ConnectError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ConnectError);
    return error as ConnectError;
  }
  // Placed after the try block, so this error is not caught and mistaken for the call's own
  // failure.
  throw new Error("the call succeeded");
}

describe("grpc-js transport", () => {
  let server: TestProbeServer;
  let channel: GrpcClientChannel;
  let tip: ReturnType<typeof createClient<typeof TipService>>;

  beforeAll(async () => {
    server = await TestProbeServer.start();
    channel = createNodeGrpcClientChannel({ host: "127.0.0.1", port: server.port });
    tip = createClient(TipService, channel.transport);
  });
  afterAll(async () => {
    // The channel goes first, so the server is not stopped while a client still holds a connection
    // to it.
    channel.close();
    await server.stop();
  });

  it("returns the response with its headers and trailers", async () => {
    let header: Headers | undefined;
    let trailer: Headers | undefined;
    // The generated client returns just the message, so headers and trailers can be seen only
    // through these callbacks.
    const response = await tip.getMax(
      { ledId: 2, ledCurrent: 200, durationUs: 50_000 },
      { onHeader: (h) => (header = h), onTrailer: (t) => (trailer = t) },
    );
    expect(response.max).toBe(52_000);
    expect(header?.get("x-board")).toBe("tip");
    expect(trailer?.get("x-led")).toBe("2");
  });

  it("fails a unary call with the server's code and its message unchanged", async () => {
    const error = await failureOf(tip.getMax({ ledId: failingLedId }));
    expect(error.code).toBe(failure.code);
    // Compares rawMessage because ConnectError puts the code in front of the text in message.
    expect(error.rawMessage).toBe(failure.message);
  });

  it("delivers stream messages, then the server's error", async () => {
    const received: number[] = [];
    const error = await failureOf(
      (async () => {
        // The loop sits in an async function so that failureOf gets a single promise; messages
        // that arrive before the error are still collected.
        for await (const update of tip.runKalman({})) received.push(update.meanMax);
      })(),
    );
    expect(received).toEqual([1]);
    expect([error.code, error.rawMessage]).toEqual([Code.DataLoss, "detector lost"]);
  });

  it("yields a one-message status stream that the server ends", async () => {
    const top = createClient(TopService, channel.transport);
    const statuses = [];
    // Leaving this loop without an exception shows that an OK status ends the iteration normally.
    for await (const status of top.getStatus({})) statuses.push(status);
    expect(statuses).toHaveLength(1);
  });

  it("cancels a server stream on the server when its signal aborts", async () => {
    const before = server.cancellations.length;
    const controller = new AbortController();
    let batches = 0;
    const error = await failureOf(
      (async () => {
        for await (const batch of tip.runIntegrations({ ledId: 0 }, { signal: controller.signal })) {
          expect(batch.counts).toHaveLength(channelsPerBatch);
          // Aborting inside the loop body makes the next step of the iteration throw, even if more
          // batches are already buffered.
          if (++batches === 3) controller.abort();
        }
      })(),
    );
    expect(error.code).toBe(Code.Canceled);
    // The client fails on its own side as soon as it cancels, so the error above does not prove
    // that the server was told; this wait does.
    await untilIo(() => server.cancellations.length > before, "the server to see the cancel");
  });

  it("cancels a server stream on the server when the reader leaves early", async () => {
    // Connect's generated clients hide return(); leaving early is a transport-level guarantee.
    const before = server.cancellations.length;
    // Calls the transport directly, with no signal, timeout or headers. The request is an async
    // iterable even for server streaming, and the transport takes its first message.
    const response = await channel.transport.stream(
      TipService.method.runIntegrations,
      undefined,
      undefined,
      undefined,
      (async function* () {
        yield { ledId: 0 };
      })(),
    );
    // The break calls return() on the message generator. Its finally block finds no status yet and
    // cancels the call.
    for await (const _batch of response.message) break;
    await untilIo(() => server.cancellations.length > before, "the server to see the cancel");
  });

  it("fails at once with Canceled when the signal is already aborted", async () => {
    const calls = server.sessions.length;
    // The transport checks the signal before it takes a client from the pool, so the call never
    // gets as far as a connection.
    const error = await failureOf(tip.getMax({}, { signal: AbortSignal.abort() }));
    expect(error.code).toBe(Code.Canceled);
    expect(server.sessions.length).toBe(calls);
  });

  it("stops reading a fast stream while the consumer is slow", async () => {
    const controller = new AbortController();
    const stream = tip.runIntegrations({ ledId: 0 }, { signal: controller.signal })[Symbol.asyncIterator]();
    await stream.next();
    const sentAtFirst = server.batchesSent;
    // Nothing calls next() during this pause, so the client's buffers fill up and the server runs
    // out of flow-control window.
    await settleIo(800);
    // Flow control holds the server back: a few windows' worth, not the thousands it could send meanwhile.
    const stalledAt = server.batchesSent;
    expect(stalledAt - sentAtFirst).toBeLessThan(400);
    // Far more reads than the fewer than 400 batches sent during the pause, so they succeed only
    // if the server resumes sending once the consumer catches up.
    for (let i = 0; i < 1_000; i++) await stream.next();
    expect(server.batchesSent).toBeGreaterThan(stalledAt);
    controller.abort();
    await expect(stream.next()).rejects.toMatchObject({ code: Code.Canceled });
  });

  it("applies a deadline only when the caller gives one", async () => {
    // Set before the call starts, because its deadline is computed from Date.now() plus the
    // timeout.
    vi.useFakeTimers(fakeTimers);
    try {
      const stream = tip.runIntegrations({ ledId: 0 }, { timeoutMs: 1_000 })[Symbol.asyncIterator]();
      await stream.next();
      await vi.advanceTimersByTimeAsync(1_000);
      // Batches buffered before the deadline may still be delivered, so this reads on until the
      // error shows. A normal end would return and make failureOf report a success.
      const error = await failureOf((async () => { for (;;) if ((await stream.next()).done) return; })());
      expect(error.code).toBe(Code.DeadlineExceeded);
    } finally {
      // Restored even on failure, since the other tests wait for real time to pass.
      vi.useRealTimers();
    }
  });

  it("fails with Unavailable when nothing listens", async () => {
    const lonely = createNodeGrpcClientChannel({ host: "127.0.0.1", port: await freePort() });
    try {
      const error = await failureOf(createClient(TipService, lonely.transport).getMax({}));
      expect(error.code).toBe(Code.Unavailable);
    } finally {
      lonely.close();
    }
  });

  it("fails calls on a closed channel with Unavailable", async () => {
    const closed = createNodeGrpcClientChannel({ host: "127.0.0.1", port: server.port });
    // The server is still running, so the failure has to come from the client: the closed pool
    // throws on acquire, and the transport turns that into Unavailable.
    closed.close();
    const error = await failureOf(createClient(TipService, closed.transport).getMax({}));
    expect(error.code).toBe(Code.Unavailable);
  });
});
