/*
 * Sends requests with foreign or malformed Host headers, Origins and request targets to a running
 * host, and checks both the status and that a refused request reaches neither the probe nor the
 * backend. Ordinary requests go through node:http; those it would not send are written to a socket
 * as text. One probe simulator and one host serve all the tests, so what a test stores stays for
 * the next. The order therefore matters: the first group expects no stored samples and must run
 * before a bridge call gets through.
 */
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { randomBytes } from "node:crypto";
import { connect } from "node:net";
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
  // Connects to the loopback address whatever Host says, as a browser does once a name has been
  // rebound. With setHost off, Node adds no Host of its own, so the host sees just the one in the
  // headers. A refused upgrade comes back as an ordinary response and ends in this callback too.
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: "127.0.0.1", port, method, path, headers, setHost: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    // A completed handshake is answered 101.
    request.on("upgrade", (response, socket) => {
      // After an upgrade the socket belongs to this listener. Left open, it would still count as a
      // backend connection in later tests, which expect none.
      socket.destroy();
      resolve({ status: response.statusCode ?? 0, body: "" });
    });
    request.on("error", reject);
    request.end(body);
  });
}

/** A request written byte for byte, in forms no HTTP client library sends; the status of its answer. */
function sendRaw(port: number, head: readonly string[], body: Uint8Array = new Uint8Array()): Promise<number> {
  // Resolves as soon as the status line is in and ignores the rest of the answer. The head must
  // leave out content-length: it is added to each request, as 0 when there is no body.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    let received = "";
    socket.on("data", (chunk: Buffer) => {
      // The status line may arrive in pieces, so the text is gathered and matched from its start
      // each time. Latin-1 gives one character per byte, so a cut between chunks cannot garble it.
      received += chunk.toString("latin1");
      const status = /^HTTP\/1\.[01] (\d{3}) /.exec(received);
      if (status === null) return;
      socket.destroy();
      resolve(Number(status[1]));
    });
    socket.on("error", reject);
    // Settled already when an answer came.
    socket.on("close", () => reject(new Error(`no answer: ${JSON.stringify(received)}`)));
    // Written, not ended: the host may close a half-closed connection before it answers.
    socket.write(Buffer.concat([Buffer.from(`${head.join("\r\n")}\r\ncontent-length: ${body.length}\r\n\r\n`, "latin1"), body]));
  });
}

/**
 * A gRPC-Web data frame: a flag byte, left 0 for an uncompressed message, the length as four
 * big-endian bytes, then the message. A 3-byte message gives 00 00 00 00 03 and its bytes, 8 in
 * all.
 */
function grpcWebFrame(message: Uint8Array): Uint8Array {
  const frame = new Uint8Array(5 + message.length);
  new DataView(frame.buffer).setUint32(1, message.length);
  frame.set(message, 5);
  return frame;
}

/**
 * A call that changes the probe's state, so one that slips through leaves a trace: the sample
 * "planted". Path and input type come from the generated service description and so follow the
 * schema.
 */
const storeSample = {
  path: `/${pb.TopService.typeName}/${pb.TopService.method.storeSample.name}`,
  body: grpcWebFrame(
    toBinary(pb.TopService.method.storeSample.input, create(pb.TopService.method.storeSample.input, { blob: { sampleId: "planted", labSampleId: "X" } })),
  ),
};
const grpcWebHeaders = { "content-type": "application/grpc-web+proto", "x-grpc-web": "1" };
/**
 * A function, because each WebSocket handshake needs a fresh random key of 16 bytes.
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
  // The port is known only once beforeAll has started the host, so this is a function, and the
  // tables below hold functions for the same reason.
  const own = () => `127.0.0.1:${host.port}`;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The simulator starts first because the host's
    // settings need that port.
    simulator = await ProbeSimulator.start({ port: 0, speed: 200, seed: 3 });
    ({ host } = await startTestHost(testSettings(dataDir.path, { probeHost: "127.0.0.1", probePort: simulator.port })));
  });

  afterAll(async () => {
    // The host goes first, while the probe it talks to still runs; the folder goes last, once
    // nothing uses it.
    await host.close();
    await simulator.stop();
    dataDir.remove();
  });

  type Kind = "page" | "bridge" | "socket";
  // The case's headers are spread last, so they win over the ones each kind needs. "page" is a
  // plain GET, "bridge" a gRPC-Web POST and "socket" a WebSocket upgrade, so the same name checks
  // are tried on all three ways in.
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

  // A Host that is not the host's own gives 421; a proper Host with a foreign Origin gives 403.
  // The port is part of the Origin: localhost with the port one higher is refused. "null" is the
  // text browsers send for an opaque origin, and it must not pass as if the header were absent.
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
    // The host may have called the probe on its own account before this, so the count is compared
    // instead of expected to be 0.
    const callsBefore = simulator.calls.length;
    const answer = await sendAs(kind, headers());
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(/^Refused: /);
    expect(simulator.calls.length).toBe(callsBefore);
    // Holds only while no bridge call has gone through, so these cases must stay ahead of the
    // accepted ones.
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
    // Host and Origin need not use the same name: [::1] with an Origin of localhost on the same
    // port passes. That bridge case sends the storing call, so from here on the simulator may hold
    // a sample.
    expect((await sendAs(kind, headers())).status).toBe(status);
  });

  // Node takes an absolute-form target's path and keeps only the first of several Host headers, so
  // neither reached the name checks above. The host is no proxy: it answers paths only, under one Host.
  describe("over a raw connection", () => {
    // The Host lines are passed as a list, so a case can give one or two of them, in the order and
    // letter case it wants.
    const bridgeHead = (target: string, hostLines: readonly string[]) => [
      `POST ${target} HTTP/1.1`,
      ...hostLines,
      "content-type: application/grpc-web+proto",
      "x-grpc-web: 1",
    ];
    const socketHead = (target: string, hostLines: readonly string[]) => [
      `GET ${target} HTTP/1.1`,
      ...hostLines,
      ...Object.entries(upgradeHeaders()).map(([name, value]) => `${name}: ${value}`),
    ];

    interface RawCase {
      readonly sent: string;
      readonly head: () => string[];
      readonly body?: Uint8Array;
      readonly status: number;
    }

    // 400 is for the form of the request, whatever names it holds: the host's own absolute URL and
    // the same Host given twice are refused too. HTTP/1.1 requires a Host, so leaving it out is a
    // malformed request; HTTP/1.0 does not, so that request gets as far as the name check and ends
    // in 421.
    it.each<RawCase>([
      { sent: "a page at another site's absolute URL", head: () => ["GET http://evil.example/ HTTP/1.1", `host: ${own()}`], status: 400 },
      { sent: "a page at its own absolute URL", head: () => [`GET http://${own()}/ HTTP/1.1`, `host: ${own()}`], status: 400 },
      { sent: "a page at an https URL", head: () => [`GET https://${own()}/ HTTP/1.1`, `host: ${own()}`], status: 400 },
      { sent: "the asterisk", head: () => ["OPTIONS * HTTP/1.1", `host: ${own()}`], status: 400 },
      { sent: "a URL that does not parse", head: () => ["GET http://[/ HTTP/1.1", `host: ${own()}`], status: 400 },
      { sent: "a path that reads as another authority", head: () => [`GET //evil.example${backendPath} HTTP/1.1`, `host: ${own()}`], status: 400 },
      { sent: "a bridge call at an absolute URL", head: () => bridgeHead(`http://evil.example${storeSample.path}`, [`host: ${own()}`]), body: storeSample.body, status: 400 },
      { sent: "a socket at an absolute URL", head: () => socketHead(`http://evil.example${backendPath}`, [`host: ${own()}`]), status: 400 },
      { sent: "a page under two Host headers", head: () => ["GET / HTTP/1.1", `host: ${own()}`, "host: evil.example"], status: 400 },
      { sent: "a page under the same Host twice", head: () => ["GET / HTTP/1.1", `host: ${own()}`, `Host: ${own()}`], status: 400 },
      { sent: "a bridge call under two Host headers", head: () => bridgeHead(storeSample.path, ["host: evil.example", `host: ${own()}`]), body: storeSample.body, status: 400 },
      { sent: "a socket under two Host headers", head: () => socketHead(backendPath, [`host: ${own()}`, "HOST: evil.example"]), status: 400 },
      { sent: "HTTP/1.1 without a Host", head: () => ["GET / HTTP/1.1"], status: 400 },
      { sent: "HTTP/1.0 without a Host", head: () => ["GET / HTTP/1.0"], status: 421 },
    ])("$sent is refused with $status, and nothing reaches the probe or the backend", async ({ head, body, status }) => {
      // Both counts are taken first, because an accepted bridge call has already run against this
      // simulator.
      const [callsBefore, storedBefore] = [simulator.calls.length, simulator.storedSamples.length];
      expect(await sendRaw(host.port, head(), body)).toBe(status);
      expect(simulator.calls.length).toBe(callsBefore);
      expect(simulator.storedSamples.length).toBe(storedBefore);
      expect(host.backendServer.connectionCount).toBe(0);
    });

    // Shows that the raw helper itself is acceptable to the host, added content-length included,
    // so the refusals above come from the target or the Host lines.
    it.each<RawCase>([
      { sent: "a page by its path", head: () => ["GET / HTTP/1.1", `host: ${own()}`], status: 200 },
      { sent: "a socket by its path", head: () => socketHead(backendPath, [`host: ${own()}`, `origin: http://${own()}`]), status: 101 },
    ])("$sent is answered $status", async ({ head, body, status }) => {
      expect(await sendRaw(host.port, head(), body)).toBe(status);
    });
  });

  it("forwards a bridge call from its own page to the probe", async () => {
    const answer = await sendAs("bridge", { host: own(), origin: `http://${own()}` });
    expect(answer.status).toBe(200);
    // gRPC-Web can report a failed call under HTTP status 200, so the stored sample is what proves
    // the call arrived. An earlier case sends the same sample, hence a check for its presence and
    // not for an exact list.
    expect(simulator.storedSamples.map((blob) => blob.sampleId)).toContain("planted");
  });
});
