// @vitest-environment node
import { afterAll, beforeAll, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { AppHost } from "./app_host";
import { backendPath } from "./backend_server";
import { parseHostSettings } from "./host_settings";
import { makeTempDir, startTestHost, testSettings } from "./testing/test_host";

const dataDir = makeTempDir();
/**
 * The whole file shares one host, so its connection count and refusal count carry over between
 * tests.
 */
let host: AppHost;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // The limit enters as flag text, so the flag parser is exercised along with the server.
  const { maxConnections } = parseHostSettings(["--max-connections", "1"], {});
  host = (await startTestHost(testSettings(dataDir.path, { maxConnections }))).host;
});
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await host.close();
  dataDir.remove();
});

/**
 * Both promises are created at once, so neither event can slip by before its listener is attached.
 * The empty error listener matters too: without one, an emitter's "error" event would throw.
 */
function dial(): { opened: Promise<void>; closed: Promise<{ code: number; reason: string }> } {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${backendPath}`, { perMessageDeflate: false });
  sockets.push(ws);
  ws.on("error", () => undefined);
  return {
    opened: new Promise((resolve) => ws.once("open", () => resolve())),
    closed: new Promise((resolve) => ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() }))),
  };
}

it("holds as many backend connections as --max-connections says and tells the next one the host is full", async () => {
  // Waiting for the open event makes sure the single place is taken before the second client
  // dials.
  await dial().opened;
  expect(await dial().closed).toEqual({ code: 4503, reason: "host full" });
  expect(host.backendServer.connectionCount).toBe(1);
  expect(host.backendServer.refusedCount).toBe(1);
});
