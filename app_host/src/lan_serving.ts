// Serving beyond loopback: one port that speaks TLS to whoever starts a TLS handshake and plain HTTP to
// the rest. Plain HTTP from this machine (loopback) is served as before; from other machines it gets
// only the certificate page and the authority's certificate, and is sent to HTTPS for everything else,
// so the backend and the probe bridge never go over plain HTTP on the network.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer as createNetServer, isIP, type Server as NetServer, type Socket } from "node:net";
import { networkInterfaces } from "node:os";
import { isLoopback } from "./host_settings";
import type { TlsCredentials } from "./host_certificates";

/** Where the certificate page and the authority's certificate are served over plain HTTP. */
export const certificatePagePath = "/certificate";
export const authorityDerPath = "/certificate/quorvane-probe-authority.crt";
export const authorityPemPath = "/certificate/quorvane-probe-authority.pem";

// The first bytes of a TLS connection are a handshake record.
const tlsHandshakeRecord = 0x16;
/** Whether a request target is one of the certificate page's. */
export function isCertificatePath(target: string): boolean {
  const path = new URL(target, "http://host").pathname;
  return path === certificatePagePath || path.startsWith(`${certificatePagePath}/`);
}

// A connection that says nothing is not kept waiting for ever.
const firstByteTimeoutMs = 30_000;

/** Whether a connection comes from this machine. A TCP peer cannot pass for a loopback address. */
export function isLoopbackPeer(remoteAddress: string | undefined): boolean {
  if (remoteAddress === undefined) return false;
  const address = remoteAddress.startsWith("::ffff:") ? remoteAddress.slice(7) : remoteAddress;
  return isLoopback(address);
}

function isLinkLocal(address: string): boolean {
  return /^fe[89ab][0-9a-f]:/i.test(address) || address.startsWith("169.254.");
}

/** Interface addresses as `os.networkInterfaces()` gives them. */
export type InterfaceAddresses = () => ReadonlyArray<{ readonly address: string; readonly internal: boolean }>;

export const machineInterfaces: InterfaceAddresses = () => Object.values(networkInterfaces()).flatMap((entries) => entries ?? []);

/** The addresses other machines reach the host by: the bound one, or for a wildcard every non-loopback one, IPv4 first. */
export function networkAddresses(boundAddress: string, interfaces: InterfaceAddresses = machineInterfaces): string[] {
  if (boundAddress !== "0.0.0.0" && boundAddress !== "::") return [boundAddress];
  const found = interfaces()
    .filter((entry) => !entry.internal && !isLoopback(entry.address) && !isLinkLocal(entry.address))
    .map((entry) => entry.address);
  // A host bound to 0.0.0.0 listens on IPv4 only.
  const usable = boundAddress === "0.0.0.0" ? found.filter((address) => isIP(address) === 4) : found;
  return [...new Set(usable)].sort((a, b) => isIP(a) - isIP(b));
}

export function urlOf(scheme: "http" | "https", address: string, port: number, path = "/"): string {
  const host = isIP(address) === 6 ? `[${address}]` : address;
  return `${scheme}://${host}:${port}${path}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The fingerprint split into short groups, easier to compare on a phone's screen. */
function groupedFingerprint(fingerprint: string): string {
  const pairs = fingerprint.split(":");
  const rows: string[] = [];
  for (let i = 0; i < pairs.length; i += 8) rows.push(pairs.slice(i, i + 8).join(":"));
  return rows.join("\n");
}

/** The certificate page: what to install, how, and where the app is afterwards. */
export function certificatePageHtml(appUrl: string, fingerprint: string): string {
  const app = escapeHtml(appUrl);
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvane Probe: trust this host</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #121212; color: #e0e0e0; line-height: 1.45; }
main { padding: 16px 20px 32px; max-width: 40rem; }
h1 { font-size: 22px; font-weight: 500; margin: 8px 0 12px; }
h2 { font-size: 17px; font-weight: 500; margin: 20px 0 6px; color: #c8e82e; }
a { color: #c8e82e; }
.download { display: inline-block; margin: 4px 8px 4px 0; padding: 10px 14px; border-radius: 4px; background: #c8e82e; color: #000; text-decoration: none; font-weight: 600; }
ol { padding-left: 22px; margin: 6px 0; }
pre { font-size: 12px; background: #1e1e1e; padding: 8px; overflow-x: auto; }
.open { font-size: 17px; word-break: break-all; }
</style>
</head>
<body>
<main>
<h1>Trust this Quorvane Probe host</h1>
<p>The app runs over HTTPS with a certificate that this host made itself. Install the host's certificate once on each phone or computer; after that the app opens without a warning, with location and offline use.</p>
<p><a class="download" href="${authorityDerPath}" download>Download the certificate</a><a class="download" href="${authorityPemPath}" download>PEM file</a></p>
<h2>Android</h2>
<ol>
<li>Tap <b>Download the certificate</b>.</li>
<li>Open <b>Settings</b>, search for <b>CA certificate</b> (Security &amp; privacy › More security settings › Encryption &amp; credentials › Install a certificate › CA certificate).</li>
<li>Tap <b>Install anyway</b>, unlock, and choose the downloaded file <b>quorvane-probe-authority.crt</b>.</li>
<li>Open Chrome again and go to the app's address below.</li>
</ol>
<h2>Desktop browser</h2>
<ol>
<li>Download the certificate.</li>
<li>Chrome or Edge: Settings › Privacy and security › Security › Manage certificates › Authorities (or Trusted Root Certification Authorities) › Import, and trust it for identifying websites.</li>
<li>Firefox: Settings › Privacy &amp; Security › Certificates › View Certificates › Authorities › Import, and tick <b>Trust this CA to identify websites</b>.</li>
</ol>
<h2>Check it is this host's</h2>
<p>Its SHA-256 fingerprint, as the host printed it:</p>
<pre>${escapeHtml(groupedFingerprint(fingerprint))}</pre>
<h2>Then open the app</h2>
<p class="open"><a href="${app}">${app}</a></p>
</main>
</body>
</html>
`;
}

/** A page and its downloads, all fixed; the headers forbid framing, scripts and sniffing. */
function sendFixed(response: ServerResponse, request: IncomingMessage, type: string, body: string | Uint8Array, fileName?: string): void {
  response.writeHead(200, {
    "content-type": type,
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-cache",
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    ...(fileName === undefined ? {} : { "content-disposition": `attachment; filename="${fileName}"` }),
  });
  response.end(request.method === "HEAD" ? undefined : body);
}

/**
 * Answers a plain-HTTP request from another machine (its Host already checked): the certificate page
 * and the authority's certificate, and for anything else a redirect to the same path over HTTPS.
 */
export function answerPlainFromNetwork(request: IncomingMessage, response: ServerResponse, credentials: TlsCredentials, port: number): void {
  const host = request.headers.host ?? "";
  const path = new URL(request.url ?? "/", "http://host").pathname;
  const httpsBase = `https://${host.replace(/:\d+$/, "")}:${port}`;
  const isRead = request.method === "GET" || request.method === "HEAD";
  if (isRead && (path === certificatePagePath || path === `${certificatePagePath}/`)) {
    sendFixed(response, request, "text/html; charset=utf-8", certificatePageHtml(`${httpsBase}/`, credentials.authorityFingerprint));
  } else if (isRead && path === authorityDerPath) {
    sendFixed(response, request, "application/x-x509-ca-cert", credentials.authorityDer, "quorvane-probe-authority.crt");
  } else if (isRead && path === authorityPemPath) {
    sendFixed(response, request, "application/x-pem-file", credentials.authorityPem, "quorvane-probe-authority.pem");
  } else {
    response.writeHead(308, { location: `${httpsBase}${request.url ?? "/"}`, "content-type": "text/plain; charset=utf-8", connection: "close" });
    response.end(`This host answers other machines over HTTPS: ${httpsBase}/ (its certificate: http://${host}${certificatePagePath})\n`);
  }
}

/** One listener for both schemes; `destroyWaiting` ends connections that have not yet said which. */
export interface SchemeSplitter {
  readonly server: NetServer;
  destroyWaiting(): void;
}

/** Listens on one port and hands each connection to `secure` when it opens with a TLS handshake, else to `plain`. */
export function createSchemeSplitter(plain: NetServer, secure: NetServer): SchemeSplitter {
  const waiting = new Set<Socket>();
  const server = createNetServer((socket: Socket) => {
    waiting.add(socket);
    socket.once("close", () => waiting.delete(socket));
    // Until a server takes it, an error of this socket is ours to end.
    socket.on("error", () => socket.destroy());
    socket.setTimeout(firstByteTimeoutMs, () => socket.destroy());
    socket.once("data", (chunk: Buffer) => {
      waiting.delete(socket);
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(chunk);
      (chunk[0] === tlsHandshakeRecord ? secure : plain).emit("connection", socket);
      process.nextTick(() => socket.resume());
    });
  });
  return {
    server,
    destroyWaiting: () => {
      for (const socket of waiting) socket.destroy();
    },
  };
}
