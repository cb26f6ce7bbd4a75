/*
 * Exercises the browser channel from `createWebGrpcClientChannel` at two levels. The first suite
 * runs a real local HTTP server that speaks gRPC-web, so unary calls, batch streams, failures and
 * aborts cross an actual connection. The second replaces `fetch` with a body built by hand, which
 * gives exact control over envelopes, chunk borders and truncation. Both read through a generated
 * client, so they see what a caller sees.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { create, toBinary } from "@bufbuild/protobuf";
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { encodeEnvelope } from "@connectrpc/connect/protocol";
import { trailerFlag } from "@connectrpc/connect/protocol-grpc-web";
import { TipRunIntegrationsResponseSchema, TipService } from "./generated/probe_pb";
import { createWebGrpcClientChannel } from "./web";

// A gRPC-web endpoint standing in for the app host's bridge.
describe("web probe channel", () => {
  let server: http.Server;
  let baseUrl: string;
  // The percent sign matters: gRPC percent-encodes status messages, so this text comes back intact
  // only if it is encoded and decoded once each.
  const message = "LED 3: not fitted (100% sure)";

  beforeAll(async () => {
    const adapter = connectNodeAdapter({
      grpc: false,
      grpcWeb: true,
      connect: false,
      // Request fields serve as test controls: `ledId` picks the failure, `durationUs` the number
      // of batches and `ledCurrent` the pause between them in ms.
      routes: (router) =>
        router.service(TipService, {
          getMax(request) {
            if (request.ledId === 3) throw new ConnectError(message, Code.FailedPrecondition);
            return { max: request.ledCurrent };
          },
          // LED 1 fails after two batches, LED 2 before any; otherwise `durationUs` batches, then the end.
          async *runIntegrations(request, context) {
            if (request.ledId === 2) throw new ConnectError(message, Code.FailedPrecondition);
            for (let i = 0; i < request.durationUs && !context.signal.aborted; i++) {
              if (request.ledId === 1 && i === 2) throw new ConnectError(message, Code.Unavailable);
              // Values run on from batch to batch and wrap at 4096: batch 14 starts at 4032 and
              // drops to 0 at channel 64. Values under 128 take one varint byte and the rest two,
              // so message lengths vary.
              yield { counts: Array.from({ length: 288 }, (_, channel) => (i * 288 + channel) % 4096) };
              if (request.ledCurrent > 0) await new Promise((resolve) => setTimeout(resolve, request.ledCurrent));
            }
          },
        }),
    });
    server = http.createServer(adapter);
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("carries calls and their failures as gRPC-web", async () => {
    const tip = createClient(TipService, createWebGrpcClientChannel({ baseUrl }).transport);
    // Unary calls go straight to Connect's own transport; the streams below take the hand-decoding
    // path.
    expect((await tip.getMax({ ledId: 0, ledCurrent: 150 })).max).toBe(150);
    await expect(tip.getMax({ ledId: 3 })).rejects.toMatchObject({ code: Code.FailedPrecondition, rawMessage: message });
  });

  describe("integration batches, cut and decoded by hand", () => {
    // A function, because `baseUrl` is not set until `beforeAll` has run, after this block is
    // collected.
    const tip = () => createClient(TipService, createWebGrpcClientChannel({ baseUrl }).transport);
    const batches = async (request: { ledId: number; ledCurrent?: number; durationUs: number }, signal?: AbortSignal) => {
      const counts: number[][] = [];
      for await (const response of tip().runIntegrations(request, { signal })) counts.push(response.counts);
      return counts;
    };

    it("delivers every batch whole and in order, however the body is cut into chunks", async () => {
      const counts = await batches({ ledId: 0, durationUs: 500 });
      expect(counts).toHaveLength(500);
      // Recomputes the server's formula for each index, so a lost, repeated or shifted value fails
      // at its batch.
      counts.forEach((batch, i) => expect(batch).toEqual(Array.from({ length: 288 }, (_, channel) => (i * 288 + channel) % 4096)));
    });

    it.each([
      { name: "after two batches (in the trailer)", ledId: 1, code: Code.Unavailable, delivered: 2 },
      { name: "before any batch (trailers only)", ledId: 2, code: Code.FailedPrecondition, delivered: 0 },
    ])("fails with the status and its message $name", async ({ ledId, code, delivered }) => {
      // Kept outside the reading function so that batches delivered before the failure can still
      // be counted.
      const counts: number[][] = [];
      // The catch turns the rejection into a value; a stream that ended normally would leave
      // `failure` undefined and fail the match.
      const failure = await (async () => {
        for await (const response of tip().runIntegrations({ ledId, durationUs: 10 })) counts.push(response.counts);
      })().catch((error: unknown) => error);
      expect(failure).toMatchObject({ code, rawMessage: message });
      expect(counts).toHaveLength(delivered);
    });

    it("fails with Canceled once the caller aborts", async () => {
      const abort = new AbortController();
      const counts: number[][] = [];
      const failure = await (async () => {
        // With 5 ms between batches, 1000 of them would take about five seconds, so the abort on
        // the third lands while the stream is still running.
        for await (const response of tip().runIntegrations({ ledId: 0, ledCurrent: 5, durationUs: 1000 }, { signal: abort.signal })) {
          counts.push(response.counts);
          if (counts.length === 3) abort.abort();
        }
      })().catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: Code.Canceled });
      expect(counts).toHaveLength(3);
    });
  });

  it("rejects an empty bridge address", () => {
    // The blank is trimmed before the check, and the error is thrown synchronously, before any
    // call is made.
    expect(() => createWebGrpcClientChannel({ baseUrl: " " })).toThrow(TypeError);
  });
});

// A bridge whose response body is given byte by byte, to reach the splitting of a stream's body.
describe("web probe channel, stream bodies", () => {
  // 300 and 4095 each need two varint bytes, so one-byte chunks also cut inside a number.
  const batch = (first: number) => toBinary(TipRunIntegrationsResponseSchema, create(TipRunIntegrationsResponseSchema, { counts: [first, 300, 4095] }));
  // The closing envelope: the trailer flag marks its data as status text, and status 0 means OK.
  const ok = encodeEnvelope(trailerFlag, new TextEncoder().encode("grpc-status: 0\r\n"));
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
  const bridge = (body: Uint8Array) => async () => {
    let at = 0;
    // One byte a chunk: every envelope header and message is cut.
    const chunks = new ReadableStream<Uint8Array>({
      // Arguments are evaluated left to right, so `subarray(at, ++at)` is the single byte at the
      // old `at`; the stream closes once every byte is out.
      pull: (controller) => (at < body.length ? controller.enqueue(body.subarray(at, ++at)) : controller.close()),
    });
    return new Response(chunks, { status: 200, headers: { "content-type": "application/grpc-web+proto" } });
  };
  // Returns the first count of each delivered message, plus the error if the stream failed, so one
  // call shows both.
  const read = async (body: Uint8Array) => {
    const channel = createWebGrpcClientChannel({ baseUrl: "http://bridge.test", fetch: bridge(body) });
    const firsts: number[] = [];
    try {
      for await (const response of createClient(TipService, channel.transport).runIntegrations({ ledId: 0, durationUs: 3 })) firsts.push(response.counts[0]!);
      return { firsts };
    } catch (error) {
      return { firsts, error: error as ConnectError };
    }
  };

  it("joins messages cut across chunks", async () => {
    // The exact match also proves that no `error` was set.
    expect(await read(join(encodeEnvelope(0, batch(1)), encodeEnvelope(0, batch(2)), ok))).toEqual({ firsts: [1, 2] });
  });

  // The first body keeps 7 bytes of its second envelope: the 5-byte header and 2 bytes of message.
  // The second announces 4,294,967,295 bytes against a limit of 4,194,304, so it is refused on its
  // length. The last message ends on 0x80, whose high bit promises another varint byte that never
  // comes; the decoder's error is reported as `Internal`.
  it.each([
    { name: "a body that ends inside a message", body: join(encodeEnvelope(0, batch(1)), encodeEnvelope(0, batch(2)).subarray(0, 7)), code: Code.InvalidArgument, delivered: [1] },
    { name: "a length beyond 4 MB", body: join(encodeEnvelope(0, batch(1)), Uint8Array.of(0, 0xff, 0xff, 0xff, 0xff, 1, 2)), code: Code.ResourceExhausted, delivered: [1] },
    { name: "a body without its status", body: encodeEnvelope(0, batch(1)), code: Code.Internal, delivered: [1] },
    { name: "a message the decoder refuses", body: join(encodeEnvelope(0, Uint8Array.of(0x08, 0x80)), ok), code: Code.Internal, delivered: [] },
  ])("fails on $name after the whole messages before it", async ({ body, code, delivered }) => {
    const { firsts, error } = await read(body);
    // A failure must not take back or hold up messages that were already complete.
    expect(firsts).toEqual(delivered);
    expect(error).toBeInstanceOf(ConnectError);
    expect(error?.code).toBe(code);
  });
});
