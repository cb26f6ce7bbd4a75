/*
 * Sends raw HTTP requests with chosen Host and Origin headers to a running host and checks which
 * ones it refuses. Page loads, gRPC-web calls and WebSocket handshakes are tried, with the
 * simulator and the backend's connection count showing whether a refused request got through. One
 * host and one simulator serve the whole suite, so a sample stored by one test is visible to later
 * ones. The refusal cases must therefore run before the accepted bridge calls.
 */
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { create, toBinary } from "@bufbuild/protobuf";
import { pb } from "probe_protobuf";
import { ProbeSimulator } from "probe_simulator";
import type { AppHost } from "./app_host";
import { backendPath } from "./backend_server";
import { makeTempDir, startTestHost, testSettings } from "./testing/test_host";

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One request as a script on another site, or a rebound DNS name, would send it; node:http lets Host be anything. */
function send(port: number, method: string, path: string, headers: IncomingHttpHeaders, body?: Uint8Array): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With setHost false, node:http adds no Host header of its own, so the one under test is the
    // one sent.
    const request = httpRequest({ host: "127.0.0.1", port, method, path, headers, setHost: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    // A completed handshake is answered 101.
    request.on("upgrade", (response, socket) => {
      // After an upgrade the socket is handed to this listener, and nothing else here would close
      // it.
      socket.destroy();
      resolve({ status: response.statusCode ?? 0, body: "" });
    });
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * Builds an uncompressed gRPC-web data frame: a zero flag byte, the message length as four
 * big-endian bytes, then the message. A 3-byte message gives 00 00 00 00 03 and its own bytes, 8
 * in total.
 */
function grpcWebFrame(message: Uint8Array): Uint8Array {
  const frame = new Uint8Array(5 + message.length);
  new DataView(frame.buffer).setUint32(1, message.length);
  frame.set(message, 5);
  return frame;
}

/**
 * A call that changes state: if it gets through, the simulator holds a sample with the id
 * "planted", which the last test looks for.
 */
const storeSample = {
  path: `/${pb.TopService.typeName}/${pb.TopService.method.storeSample.name}`,
  body: grpcWebFrame(
    toBinary(pb.TopService.method.storeSample.input, create(pb.TopService.method.storeSample.input, { blob: { sampleId: "planted", labSampleId: "X" } })),
  ),
};
const grpcWebHeaders = { "content-type": "application/grpc-web+proto", "x-grpc-web": "1" };
/**
 * A function, so that each handshake gets a fresh key of 16 random bytes, the length the WebSocket
 * protocol asks for.
 */
const upgradeHeaders = () => ({
  connection: "Upgrade",
  upgrade: "websocket",
  "sec-websocket-version": "13",
  "sec-websocket-key": randomBytes(16).toString("base64"),
});

describe("requests from outside the host's own origin", () => {
  let simulator: ProbeSimulator;
  let host: AppHost;
  const dataDir = makeTempDir();
  // Read at call time, because the port is known only after beforeAll has started the host. The
  // tables below hold headers as functions for the same reason: they are built while the tests are
  // collected.
  const own = () => `127.0.0.1:${host.port}`;

  beforeAll(async () => {
    // Started first, on a free port, because the host's settings need that port.
    simulator = await ProbeSimulator.start({ port: 0, speed: 200, seed: 3 });
    ({ host } = await startTestHost(testSettings(dataDir.path, { probeHost: "127.0.0.1", probePort: simulator.port })));
  });

  afterAll(async () => {
    await host.close();
    await simulator.stop();
    dataDir.remove();
  });

  type Kind = "page" | "bridge" | "socket";
  const sendAs = (kind: Kind, headers: Record<string, string>) => {
    if (kind === "page") return send(host.port, "GET", "/", headers);
    if (kind === "bridge") return send(host.port, "POST", storeSample.path, { ...grpcWebHeaders, ...headers }, storeSample.body);
    return send(host.port, "GET", backendPath, { ...upgradeHeaders(), ...headers });
  };

  interface Case {
    readonly kind: Kind;
    readonly sent: string;
    readonly headers: () => Record<string, string>;
    readonly status: number;
  }

  // A wrong name in Host gives 421; a good Host with a foreign Origin gives 403. The port is part
  // of an origin, so localhost on the next port up is refused too.
  it.each<Case>([
    { kind: "page", sent: "a foreign Host", headers: () => ({ host: "evil.example" }), status: 421 },
    { kind: "page", sent: "a rebound name on the host's port", headers: () => ({ host: `evil.example:${host.port}` }), status: 421 },
    { kind: "bridge", sent: "a rebound name", headers: () => ({ host: `evil.example:${host.port}` }), status: 421 },
    { kind: "bridge", sent: "a cross-site Origin", headers: () => ({ host: own(), origin: "http://evil.example" }), status: 403 },
    { kind: "bridge", sent: "a rebound Origin", headers: () => ({ host: own(), origin: `http://evil.example:${host.port}` }), status: 403 },
    { kind: "bridge", sent: "an opaque Origin", headers: () => ({ host: own(), origin: "null" }), status: 403 },
    { kind: "socket", sent: "a rebound name", headers: () => ({ host: `evil.example:${host.port}` }), status: 421 },
    { kind: "socket", sent: "a cross-site Origin", headers: () => ({ host: own(), origin: "http://evil.example" }), status: 403 },
    { kind: "socket", sent: "another port's Origin", headers: () => ({ host: own(), origin: `http://localhost:${host.port + 1}` }), status: 403 },
  ])("$kind with $sent is refused with $status, and nothing reaches the probe or the backend", async ({ kind, headers, status }) => {
    const callsBefore = simulator.calls.length;
    const answer = await sendAs(kind, headers());
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(/^Refused: /);
    expect(simulator.calls.length).toBe(callsBefore);
    // This and the connection count are absolute checks: they hold because no accepted bridge or
    // socket request has run yet.
    expect(simulator.storedSamples).toEqual([]);
    expect(host.backendServer.connectionCount).toBe(0);
  });

  // The same requests from the host's own page, or from a client outside any browser, go through:
  // the refusals above are for the names, not for the form of the requests.
  it.each<Case>([
    { kind: "page", sent: "its address", headers: () => ({ host: own() }), status: 200 },
    { kind: "page", sent: "localhost", headers: () => ({ host: `localhost:${host.port}` }), status: 200 },
    { kind: "socket", sent: "its own Origin", headers: () => ({ host: own(), origin: `http://${own()}` }), status: 101 },
    { kind: "socket", sent: "no Origin", headers: () => ({ host: `localhost:${host.port}` }), status: 101 },
    { kind: "bridge", sent: "a loopback Origin", headers: () => ({ host: `[::1]:${host.port}`, origin: `http://localhost:${host.port}` }), status: 200 },
  ])("$kind with $sent is answered $status", async ({ kind, headers, status }) => {
    expect((await sendAs(kind, headers())).status).toBe(status);
  });

  it("forwards a bridge call from its own page to the probe", async () => {
    const answer = await sendAs("bridge", { host: own(), origin: `http://${own()}` });
    expect(answer.status).toBe(200);
    // The accepted bridge case above sent the same sample, so this looks for its presence and not
    // for an exact list.
    expect(simulator.storedSamples.map((blob) => blob.sampleId)).toContain("planted");
  });
});
