// @vitest-environment node
import { connect } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket, type ClientOptions } from "ws";
import { startHost, type TestHost } from "../../testing";
import { closeCodes } from "../protocol";
import type { BackendServerOptions } from "./backend_server";
import { Admission } from "./admission";

const hosts: TestHost[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  // The sockets are cut before the hosts stop, and `terminate` does not wait for a closing
  // handshake. Both lists are emptied for the next test.
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const host of hosts.splice(0)) await host.stop();
});

async function host(options: Partial<BackendServerOptions>): Promise<TestHost> {
  const started = await startHost(options);
  hosts.push(started);
  return started;
}

interface Dial {
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
}

/**
 * Dials the host and turns the socket's events into promises at once, so an early close is not
 * missed. `opened` stays pending if the handshake fails, so await it only for a dial that should
 * complete one.
 */
function dial(url: string, options: ClientOptions = {}): Dial {
  const ws = new WebSocket(url, { perMessageDeflate: false, ...options });
  sockets.push(ws);
  // Node throws an `error` event that has no listener, and a dial that is cut off may emit one.
  // The tests judge the outcome by `closed` instead.
  ws.on("error", () => undefined);
  return {
    ws,
    opened: new Promise((resolve) => ws.once("open", () => resolve())),
    closed: new Promise((resolve) => ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() }))),
  };
}

const portOf = (url: string) => Number(new URL(url).port);

/**
 * The host sees a connection open or close at its own moment, not when the client does, so the
 * count is polled for up to five seconds.
 */
async function admitted(testHost: TestHost, count: number): Promise<void> {
  await vi.waitFor(() => expect(testHost.server.connectionCount).toBe(count), { timeout: 5_000, interval: 5 });
}

describe("the host's connection bound", () => {
  it("refuses a dial beyond the bound with 4503 and admits the next one once a place is free", async () => {
    const testHost = await host({ maxConnections: 2 });
    const first = dial(testHost.url);
    const second = dial(testHost.url);
    await Promise.all([first.opened, second.opened]);
    await admitted(testHost, 2);

    const third = dial(testHost.url);
    expect(await third.closed).toEqual({ code: closeCodes.hostFull, reason: "host full" });
    expect(testHost.server.refusedCount).toBe(1);
    expect(testHost.server.connectionCount).toBe(2);

    first.ws.close();
    // The place must be free on the host before the fourth dial, or that dial could be refused as
    // well.
    await admitted(testHost, 1);
    const fourth = dial(testHost.url);
    await fourth.opened;
    await admitted(testHost, 2);
    expect(testHost.server.refusedCount).toBe(1);
    // The admitted ones were never told to go.
    expect(second.ws.readyState).toBe(WebSocket.OPEN);
    expect(fourth.ws.readyState).toBe(WebSocket.OPEN);
  });

  // Each row gives the host's options, the client's options, the way the connection ends and the
  // code the client then sees. 1005 means a close frame without a code, 1006 that no close frame
  // came. The broken frame is written to the private `_socket` of `ws`, because `send` would frame
  // the bytes properly.
  it.each<[string, Partial<BackendServerOptions>, ClientOptions, (dialed: Dial) => void, number | undefined]>([
    ["closed by the client", {}, {}, (d) => d.ws.close(), 1005],
    ["cut off by the client", {}, {}, (d) => d.ws.terminate(), 1006],
    ["a frame larger than the host takes", { maxMessageBytes: 1024 }, {}, (d) => d.ws.send("x".repeat(4096)), 1009],
    ["a broken frame", {}, {}, (d) => (d.ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(Buffer.from([0xff, 0x80, 0, 0, 0, 0])), 1002],
    ["no session in time", { signInTimeoutMs: 50 }, {}, () => undefined, closeCodes.signInRequired],
    ["pings left unanswered", { heartbeatMs: 30 }, { autoPong: false }, () => undefined, 1006],
  ])("gives the place back when a connection ends: %s", async (_, options, clientOptions, end, code) => {
    const testHost = await host({ maxConnections: 1, ...options });
    const dialed = dial(testHost.url, clientOptions);
    await dialed.opened;
    await admitted(testHost, 1);
    // With a bound of 1, this refusal shows that the first connection really holds the only place,
    // so a later admission means it was given back.
    expect((await (dial(testHost.url)).closed).code).toBe(closeCodes.hostFull);

    end(dialed);
    expect((await dialed.closed).code).toBe(code);
    await admitted(testHost, 0);
    const next = dial(testHost.url);
    await next.opened;
    await admitted(testHost, 1);
  });

  it("gives the place back when a connection is refused for want of a session from its address", async () => {
    // The bound of 2 leaves room for the second dial, so its refusal comes from the limit of one
    // connection without a session per address.
    const testHost = await host({ maxConnections: 2, maxUnauthenticatedPerAddress: 1 });
    const first = dial(testHost.url);
    await first.opened;
    const second = dial(testHost.url);
    expect((await second.closed).code).toBe(closeCodes.policyViolation);
    await admitted(testHost, 1);
  });

  // Written over plain TCP because a `ws` client would send a complete handshake and see it
  // through. The first request lacks `Sec-WebSocket-Key`; the second is complete, but its peer
  // hangs up.
  it.each([
    ["a handshake the host refuses", "GET /backend HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n"],
    [
      "a peer gone before the handshake ends",
      "GET /backend HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
    ],
  ])("gives the place back after %s", async (_, head) => {
    const testHost = await host({ maxConnections: 1 });
    const raw = connect(portOf(testHost.url), "127.0.0.1");
    raw.on("error", () => undefined);
    // Hangs up at the host's first bytes, before any frame is sent.
    raw.on("data", () => raw.destroy());
    raw.write(head);
    await new Promise((resolve) => raw.once("close", resolve));
    await admitted(testHost, 0);
    const next = dial(testHost.url);
    await next.opened;
    await admitted(testHost, 1);
  });

  it("cuts off a refused peer that never answers the close, so it holds nothing for long", async () => {
    const testHost = await host({ maxConnections: 1 });
    await dial(testHost.url).opened;
    // A bare TCP socket knows nothing of WebSocket frames, so the host's close frame goes
    // unanswered.
    const raw = connect(portOf(testHost.url), "127.0.0.1");
    raw.on("error", () => undefined);
    const received: Buffer[] = [];
    raw.on("data", (chunk: Buffer) => received.push(chunk));
    raw.write("GET /backend HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n");
    // The test does not end this socket itself, so the wait is over only when the host ends the
    // connection.
    await new Promise((resolve) => raw.once("close", resolve));
    const answer = Buffer.concat(received);
    expect(answer.toString("latin1")).toMatch(/^HTTP\/1\.1 101 /);
    // The close frame: opcode 8, then the code 4503 and "host full".
    const frame = answer.subarray(answer.indexOf("\r\n\r\n") + 4);
    expect(frame[0]).toBe(0x88);
    // Bytes 0 and 1 are the frame's header, the second holding the payload length. The code
    // therefore sits in bytes 2 and 3, and the reason starts at byte 4.
    expect(frame.readUInt16BE(2)).toBe(closeCodes.hostFull);
    expect(frame.subarray(4).toString()).toBe("host full");
    // The one place still belongs to the first dial; the refused peer took none.
    expect(testHost.server.connectionCount).toBe(1);
  });
});

describe("Admission", () => {
  // 0 and -1 fail `limit > 0`, while 1.5 and NaN fail `Number.isSafeInteger`. `Infinity` is not in
  // the list because the constructor accepts it as no bound.
  it.each([0, -1, 1.5, Number.NaN])("refuses the bound %s", (limit) => {
    expect(() => new Admission(limit)).toThrow(RangeError);
  });
});
