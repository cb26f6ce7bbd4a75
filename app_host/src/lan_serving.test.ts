// @vitest-environment node
import { randomBytes } from "node:crypto";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppHost } from "./app_host";
import { backendPath } from "./backend_server";
import { authorityDerPath, authorityPemPath, certificatePagePath, networkAddresses } from "./lan_serving";
import { phoneAddressPath, phoneAddressSvg } from "./phone_address";
import { makeTempDir, startTestHost, testSettings } from "./testing/test_host";

/**
 * One shape for ordinary responses and protocol upgrades, so a test can compare the status without
 * knowing which of the two the host chose.
 */
interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

const bridgePath = "/probe.TopService/GetStatus";
/**
 * A function rather than a constant, so each handshake carries its own random key; 16 bytes become
 * 24 base64 characters.
 */
const upgradeHeaders = () => ({
  connection: "upgrade",
  upgrade: "websocket",
  "sec-websocket-version": "13",
  "sec-websocket-key": randomBytes(16).toString("base64"),
});

/**
 * Resolves with whatever status comes back, since Node's client follows no redirects: a 308 stays
 * visible to the test. It rejects only when the request itself fails, for example when TLS
 * verification does.
 */
function send(
  scheme: "http" | "https",
  port: number,
  options: { path: string; method?: string; headers?: IncomingHttpHeaders; ca?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const make = scheme === "https" ? httpsRequest : httpRequest;
    // With `ca` undefined, Node falls back to its default authorities, which do not include the
    // one the host made.
    const request = make({ host: "127.0.0.1", port, method: options.method ?? "GET", path: options.path, headers: options.headers, ca: options.ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    // Node reports a 101 through this event instead of the response callback. A refused upgrade is
    // an ordinary response and takes the callback above. The socket is destroyed because only the
    // status matters here and an open one would outlive the request.
    request.on("upgrade", (response, socket) => {
      socket.destroy();
      resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.alloc(0) });
    });
    request.on("error", reject);
    request.end();
  });
}

let dataDir: ReturnType<typeof makeTempDir>;
let host: AppHost | undefined;

beforeEach(() => {
  dataDir = makeTempDir();
});
// The host closes before its data folder is removed. Clearing the variable matters because these
// hooks also run for tests that start no host, which would otherwise close an earlier one again.
afterEach(async () => {
  await host?.close();
  host = undefined;
  dataDir.remove();
});

describe("a host serving HTTPS", () => {
  // Every peer stands in for another machine on the network: on this machine's loopback that is the only honest way.
  const startAsSeenFromNetwork = async () => {
    const started = await startTestHost(testSettings(dataDir.path), { serveTls: true, isLocalPeer: () => false });
    // Kept in the outer variable before any expectation runs, so `afterEach` closes the host even
    // when the test fails.
    host = started.host;
    return { host: started.host, lines: started.lines, ca: started.host.network!.credentials.authorityPem };
  };

  it("serves the app, the bridge and the backend over TLS verified against its own authority", async () => {
    const { host, ca, lines } = await startAsSeenFromNetwork();
    const own = `127.0.0.1:${host.port}`;
    expect(host.url).toBe(`https://${own}/`);
    expect(host.network?.certificateUrl).toBe(`http://${own}${certificatePagePath}`);
    expect(lines).toContainEqual(expect.stringContaining("new certificate authority"));

    const page = await send("https", host.port, { path: "/", ca });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain("Quorvane Probe");
    // Without the authority the certificate is not trusted.
    await expect(send("https", host.port, { path: "/" })).rejects.toThrow(/self[- ]signed|unable to (get|verify)/i);

    const socket = await send("https", host.port, { path: backendPath, ca, headers: { ...upgradeHeaders(), origin: `https://${own}` } });
    expect(socket.status).toBe(101);
    // Origins follow the scheme: a plain-HTTP page of the same name is another site.
    const plainOrigin = await send("https", host.port, { path: backendPath, ca, headers: { ...upgradeHeaders(), origin: `http://${own}` } });
    expect(plainOrigin.status).toBe(403);
    // The status page's QR code holds the address `npm start` printed.
    const code = await send("https", host.port, { path: phoneAddressPath, ca });
    expect(code.headers["content-type"]).toBe("image/svg+xml");
    expect(code.body.toString()).toBe(phoneAddressSvg(host.url));
    const bridge = await send("https", host.port, { path: bridgePath, method: "POST", ca, headers: { origin: `https://${own}`, "content-type": "application/grpc-web+proto" } });
    // Only two outcomes are ruled out, a refused origin and a redirect to HTTPS; the exact status
    // of the bridge call is left open.
    expect(bridge.status).not.toBe(403);
    expect(bridge.status).not.toBe(308);
  });

  it("offers only the certificate over plain HTTP to other machines and sends the rest to HTTPS", async () => {
    const { host, ca } = await startAsSeenFromNetwork();
    const own = `127.0.0.1:${host.port}`;

    const page = await send("http", host.port, { path: certificatePagePath });
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body.toString()).toContain(`href="https://${own}/"`);
    // 23 characters are the first 8 hex pairs with their 7 colons (16 + 7), exactly one row of the
    // grouped fingerprint. A longer slice would run into the page's line break and not match.
    expect(page.body.toString()).toContain(host.network!.authorityFingerprint.slice(0, 23));

    const der = await send("http", host.port, { path: authorityDerPath });
    expect(der.headers["content-type"]).toBe("application/x-x509-ca-cert");
    expect(der.body.equals(Buffer.from(host.network!.credentials.authorityDer))).toBe(true);
    expect((await send("http", host.port, { path: authorityPemPath })).body.toString()).toBe(ca);

    // `/sign-in?next=1` checks that the query survives the redirect, and the bridge path goes as a
    // POST because 308 covers methods other than GET too. The backend path is a plain GET here,
    // without upgrade headers.
    for (const path of ["/", "/sign-in?next=1", bridgePath, backendPath]) {
      const answer = await send("http", host.port, { path, method: path === bridgePath ? "POST" : "GET" });
      expect(answer.status, path).toBe(308);
      expect(answer.headers.location).toBe(`https://${own}${path}`);
    }
    // An upgrade does not pass through the request handler that redirects, so it is tested apart.
    // The origin matches the address used; the next test sends the same request as a local peer
    // and gets 101.
    const socket = await send("http", host.port, { path: backendPath, headers: { ...upgradeHeaders(), origin: `http://${own}` } });
    expect(socket.status).toBe(403);
    expect(host.backendServer.connectionCount).toBe(0);
    // Redirects name only this host's own names.
    expect((await send("http", host.port, { path: "/", headers: { host: "evil.example" } })).status).toBe(421);
  });

  it("keeps plain HTTP in full for this machine, and a silent connection does not hold up the end", async () => {
    // No `isLocalPeer` override here, so the loopback connection counts as what it is: this
    // machine.
    const started = await startTestHost(testSettings(dataDir.path), { serveTls: true });
    host = started.host;
    const own = `127.0.0.1:${host.port}`;
    expect((await send("http", host.port, { path: "/" })).status).toBe(200);
    expect((await send("http", host.port, { path: backendPath, headers: { ...upgradeHeaders(), origin: `http://${own}` } })).status).toBe(101);
    expect((await send("http", host.port, { path: phoneAddressPath })).status).toBe(200);

    // This connection sends no byte, so the splitter has handed it to neither server and still
    // holds it as waiting. Closing the host has to end it, or it would linger until the 30-second
    // first-byte timeout.
    const silent = connect({ host: "127.0.0.1", port: host.port });
    await new Promise((resolve) => silent.once("connect", resolve));
    // Listening starts before the host closes, so the event cannot slip by unseen.
    const closed = new Promise((resolve) => silent.once("close", resolve));
    await host.close();
    host = undefined;
    await closed;
  });
});

describe("a host asked for plain HTTP too", () => {
  it("serves other machines the app over plain HTTP beside HTTPS, and its certificate page", async () => {
    // Peers still count as other machines, so the 200 for `/` below comes from `plainHttp` and not
    // from the loopback exception.
    const started = await startTestHost(testSettings(dataDir.path, { plainHttp: true }), { serveTls: true, isLocalPeer: () => false });
    host = started.host;
    const ca = host.network!.credentials.authorityPem;
    expect((await send("http", host.port, { path: "/" })).status).toBe(200);
    expect((await send("https", host.port, { path: "/", ca })).status).toBe(200);
    expect((await send("http", host.port, { path: certificatePagePath })).body.toString()).toContain("Trust this Quorvane Probe host");
  });
});

describe("networkAddresses", () => {
  // One entry for each case of the filter: loopback, link-local and reachable, in IPv4 and IPv6.
  // The reachable IPv6 address stands before the IPv4 one so that the sorting shows.
  const interfaces = () => [
    { address: "127.0.0.1", internal: true },
    { address: "::1", internal: true },
    { address: "fe80::1", internal: false },
    { address: "169.254.3.4", internal: false },
    { address: "2001:db8::5", internal: false },
    { address: "192.168.4.20", internal: false },
  ];
  it.each([
    ["0.0.0.0", ["192.168.4.20"]],
    ["::", ["192.168.4.20", "2001:db8::5"]],
    ["10.201.0.1", ["10.201.0.1"]],
  ])("for a host bound to %s are %o", (bound, expected) => {
    expect(networkAddresses(bound, interfaces)).toEqual(expected);
  });
});
