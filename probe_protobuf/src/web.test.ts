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
        }),
    });
    server = http.createServer(adapter);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("carries calls and their failures as gRPC-web", async () => {
    const tip = createClient(TipService, createWebGrpcClientChannel({ baseUrl }).transport);
    expect((await tip.getMax({ ledId: 0, ledCurrent: 150 })).max).toBe(150);
    await expect(tip.getMax({ ledId: 3 })).rejects.toMatchObject({ code: Code.FailedPrecondition, rawMessage: message });
  });

  it("rejects an empty bridge address", () => {
    expect(() => createWebGrpcClientChannel({ baseUrl: " " })).toThrow(TypeError);
  });
});
