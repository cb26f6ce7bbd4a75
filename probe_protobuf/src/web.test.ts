/*
 * Runs the browser channel against a local HTTP server that accepts gRPC-web alone, so messages,
 * trailers and failures cross a real connection. The request fields steer the handlers: `ledId`
 * picks a failure, `durationUs` sets the number of batches, and `ledCurrent` is either the value
 * to return or the pause between batches. The tests cover unary calls, whole and failing streams,
 * cancellation and the check of the address.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { TipService } from "./generated/probe_pb";
import { createWebGrpcClientChannel } from "./web";

// A gRPC-web endpoint standing in for the app host's bridge.
describe("web probe channel", () => {
  let server: http.Server;
  let baseUrl: string;
  // The percent sign matters: gRPC percent-encodes status messages, so this text arrives intact
  // only if it is encoded and decoded properly.
  const message = "LED 3: not fitted (100% sure)";

  beforeAll(async () => {
    const adapter = connectNodeAdapter({
      grpc: false,
      grpcWeb: true,
      connect: false,
      routes: (router) =>
        router.service(TipService, {
          getMax(request) {
            if (request.ledId === 3) throw new ConnectError(message, Code.FailedPrecondition);
            return { max: request.ledCurrent };
          },
          // LED 1 fails after two batches, LED 2 before any; otherwise `durationUs` batches, then the end.
          async *runIntegrations(request, context) {
            if (request.ledId === 2) throw new ConnectError(message, Code.FailedPrecondition);
            // The abort check lets the handler stop soon after the client leaves instead of
            // producing the remaining batches.
            for (let i = 0; i < request.durationUs && !context.signal.aborted; i++) {
              if (request.ledId === 1 && i === 2) throw new ConnectError(message, Code.Unavailable);
              // Numbers run on from batch to batch and wrap at 4096: batch 14 starts at 14 * 288 =
              // 4032 and its channel 64 is 0 again. Neighbouring batches therefore differ, and a
              // swapped, lost or shifted one shows.
              yield { counts: Array.from({ length: 288 }, (_, channel) => (i * 288 + channel) % 4096) };
              if (request.ledCurrent > 0) await new Promise((resolve) => setTimeout(resolve, request.ledCurrent));
            }
          },
        }),
    });
    server = http.createServer(adapter);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("carries calls and their failures as gRPC-web", async () => {
    const tip = createClient(TipService, createWebGrpcClientChannel({ baseUrl }).transport);
    expect((await tip.getMax({ ledId: 0, ledCurrent: 150 })).max).toBe(150);
    // `rawMessage` is the text without the code that ConnectError puts in front of it in
    // `message`.
    await expect(tip.getMax({ ledId: 3 })).rejects.toMatchObject({ code: Code.FailedPrecondition, rawMessage: message });
  });

  describe("integration batches, cut and decoded by hand", () => {
    // A function, because this block's body runs before `beforeAll` has set `baseUrl`.
    const tip = () => createClient(TipService, createWebGrpcClientChannel({ baseUrl }).transport);
    const batches = async (request: { ledId: number; ledCurrent?: number; durationUs: number }, signal?: AbortSignal) => {
      const counts: number[][] = [];
      for await (const response of tip().runIntegrations(request, { signal })) counts.push(response.counts);
      return counts;
    };

    it("delivers every batch whole and in order, however the body is cut into chunks", async () => {
      const counts = await batches({ ledId: 0, durationUs: 500 });
      expect(counts).toHaveLength(500);
      counts.forEach((batch, i) => expect(batch).toEqual(Array.from({ length: 288 }, (_, channel) => (i * 288 + channel) % 4096)));
    });

    it.each([
      { name: "after two batches (in the trailer)", ledId: 1, code: Code.Unavailable, delivered: 2 },
      { name: "before any batch (trailers only)", ledId: 2, code: Code.FailedPrecondition, delivered: 0 },
    ])("fails with the status and its message $name", async ({ ledId, code, delivered }) => {
      // Kept outside the async function so that batches received before the failure can still be
      // counted after it.
      const counts: number[][] = [];
      const failure = await (async () => {
        for await (const response of tip().runIntegrations({ ledId, durationUs: 10 })) counts.push(response.counts);
      })().catch((error: unknown) => error);
      // A stream that ended normally would leave `failure` undefined and fail here.
      expect(failure).toMatchObject({ code, rawMessage: message });
      expect(counts).toHaveLength(delivered);
    });

    it("fails with Canceled once the caller aborts", async () => {
      const abort = new AbortController();
      const counts: number[][] = [];
      const failure = await (async () => {
        // With 5 ms after each batch, 1000 batches take at least five seconds, so the abort falls
        // in mid-stream.
        for await (const response of tip().runIntegrations({ ledId: 0, ledCurrent: 5, durationUs: 1000 }, { signal: abort.signal })) {
          counts.push(response.counts);
          if (counts.length === 3) abort.abort();
        }
      })().catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: Code.Canceled });
      // Exactly three: nothing more is delivered once the caller has aborted.
      expect(counts).toHaveLength(3);
    });
  });

  it("rejects an empty bridge address", () => {
    // The address is trimmed before the check, so a blank counts as empty; the error is thrown at
    // creation, before any call.
    expect(() => createWebGrpcClientChannel({ baseUrl: " " })).toThrow(TypeError);
  });
});
