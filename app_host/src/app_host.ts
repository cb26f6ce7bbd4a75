// The host process: static app, probe bridge and embedded backend behind one HTTP server.
import { reportSwallowed } from "common_base";
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo, Server as NetServer } from "node:net";
import type { TLSSocket } from "node:tls";
import { join } from "node:path";
import { createNodeLocalBackend, SqliteStorage } from "firebase_local/node";
import type { LocalBackend } from "firebase_local";
import type { GrpcClientChannel } from "probe_protobuf";
import { attachBackend, backendPath } from "./backend_server";
import type { BackendServer } from "firebase_local/node";
import { databaseFileName, ensureDataFolder, lockDataFolder, makePrivate, type DataFolderLock } from "./data_folder";
import { isLoopback, type HostSettings } from "./host_settings";
import { loadTlsCredentials, type TlsCredentials } from "./host_certificates";
import {
  answerPlainFromNetwork,
  certificatePagePath,
  createSchemeSplitter,
  isCertificatePath,
  isLoopbackPeer,
  networkAddresses,
  urlOf,
} from "./lan_serving";
import { createBridgeChannel, createProbeBridge, type ProbeBridge } from "./probe_bridge";
import { formRefusal, refusal, requestRefusal, servedNames, type Refusal, type ServedNames } from "./served_origin";
import { findOrSimulateProbe, type ProbeSource } from "./probe_presence";
import { loadSessionSecret } from "./session_secret";
import { chooseSiteRoot, createStaticSite, type StaticSite } from "./static_site";
import { phoneAddressPath, phoneAddressSvg } from "./phone_address";

/** Where the host's messages go; one line each. */
export type Print = (line: string) => void;

/** The first account's address when no administrator address is configured. */
export const firstAccountEmail = "technician@localhost";

export interface AppHostOptions {
  readonly print?: Print;
  /** Look for the probe and start the simulator when it is missing; off, the bridge just forwards. Default true. */
  readonly detectProbe?: boolean;
  /** Passed to the backend; lower it only in tests. */
  readonly scrypt?: { N: number; r: number; p: number };
  /** Serve HTTPS (and plain HTTP only to this machine); default: when the address is beyond loopback. */
  readonly serveTls?: boolean;
  /** Whether a peer address is this machine, served plain HTTP in full; tests stand in for another machine. */
  readonly isLocalPeer?: (remoteAddress: string | undefined) => boolean;
}

/** How other machines reach a host that serves HTTPS. */
export interface NetworkAccess {
  /** The app's HTTPS address on each network address, the first the likeliest for a phone. */
  readonly urls: readonly string[];
  /** The plain-HTTP page that offers the authority's certificate, on the first network address. */
  readonly certificateUrl: string | undefined;
  /** SHA-256 fingerprint of the authority's certificate. */
  readonly authorityFingerprint: string;
  readonly credentials: TlsCredentials;
}

/** A running host. `close()` stops everything it started, in reverse order. */
export interface AppHost {
  /** The address to open in a browser, such as "http://127.0.0.1:8080/". */
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  readonly backend: LocalBackend;
  readonly bridge: ProbeBridge;
  readonly probe: ProbeSource;
  readonly site: StaticSite;
  readonly backendServer: BackendServer;
  /** Set when the host serves HTTPS beyond loopback. */
  readonly network: NetworkAccess | undefined;
  /** The account this start created, if any, with its password; given out once, then forgotten. */
  takeFirstAccount(): FirstAccount | undefined;
  close(): Promise<void>;
}

export interface FirstAccount {
  readonly email: string;
  readonly password: string;
}

/** The first account's lines, framed so they stand out as the last thing `npm start` prints. */
export function firstAccountBlock({ email, password }: FirstAccount): string[] {
  const body = [
    "First account (the password is shown only this once):",
    "",
    `  email:    ${email}`,
    `  password: ${password}`,
    "",
    `Change it with: npm run accounts -- set-password ${email}`,
  ];
  const width = Math.max(...body.map((line) => line.length));
  const rule = "═".repeat(width + 2);
  return [`╔${rule}╗`, ...body.map((line) => `║ ${line.padEnd(width)} ║`), `╚${rule}╝`];
}

function listen(server: NetServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}

function urlHost(host: string): string {
  // A wildcard address is not something to open; this machine's loopback is.
  if (host === "0.0.0.0") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

function generatePassword(): string {
  return randomBytes(12).toString("base64url");
}

/**
 * Starts the host with `settings`: opens (or creates) the data folder, locks it against a second
 * host, opens the database, finds the probe or starts the simulator, listens, and makes the first
 * account when there is none (`takeFirstAccount` hands out its password once).
 * @throws Error when the data folder is in use or unreadable, or the address cannot be bound;
 *   whatever was started is stopped again.
 */
export async function startAppHost(settings: HostSettings, options: AppHostOptions = {}): Promise<AppHost> {
  const print = options.print ?? ((line: string) => console.log(line));
  const cleanups: Array<() => unknown> = [];
  const unwind = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        // Keep stopping the rest.
        reportSwallowed("app host stop", error);
      }
    }
  };

  try {
    ensureDataFolder(settings.dataDir);
    const lock: DataFolderLock = lockDataFolder(settings.dataDir);
    cleanups.push(() => lock.release());

    const databaseFile = join(settings.dataDir, databaseFileName);
    const storage = SqliteStorage.open(databaseFile);
    cleanups.push(() => storage.close());
    for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) makePrivate(file);

    const { secret, repairedMode } = loadSessionSecret(settings.dataDir);
    if (repairedMode) print("The session secret file was readable by others; it is private again (mode 0600).");

    const backend = createNodeLocalBackend({
      administrators: settings.adminEmails,
      storage: storage.documents,
      accountStore: storage.accounts,
      ...(options.scrypt ? { scrypt: options.scrypt } : {}),
    });
    let probe: ProbeSource = { kind: "probe" };
    if (options.detectProbe ?? true) {
      probe = await findOrSimulateProbe(settings.probeHost, settings.probePort, settings.simulator);
      const at = `${settings.probeHost}:${settings.probePort}`;
      if (probe.kind === "probe") print(`Probe: something answers at ${at}; the bridge forwards to it.`);
      else if (probe.kind === "simulator") {
        const simulator = probe.simulator;
        cleanups.push(() => simulator.stop());
        print(`Probe: nothing answered at ${at}, so the simulator runs there (${simulator.endpoint}).`);
      } else print(`Probe: nothing answers at ${at} and ${probe.reason}; the app shows the probe as disconnected until one answers.`);
    }

    // Made after the look for the probe, so its first calls see no back-off from a refused connection.
    const channel: GrpcClientChannel = createBridgeChannel(settings.probeHost, settings.probePort);
    cleanups.push(() => channel.close());
    const bridge = createProbeBridge(channel.transport);

    const { root, isWebApp } = chooseSiteRoot(settings.webDir);
    const site = createStaticSite(root, isWebApp);

    const serveTls = options.serveTls ?? !isLoopback(settings.host);
    const isLocalPeer = options.isLocalPeer ?? isLoopbackPeer;
    let credentials: TlsCredentials | undefined;
    if (serveTls) {
      // Every name the Host rules let through, and every address other machines may use.
      const names = [...servedNames(settings.host, settings.hostNames, 0).names, ...networkAddresses(settings.host)];
      credentials = await loadTlsCredentials(settings.dataDir, names);
      for (const file of credentials.repairedModes) print(`The key file ${file} was readable by others; it is private again (mode 0600).`);
      if (credentials.made === "authority") print("A new certificate authority was made for this host; each phone installs its certificate once.");
      else if (credentials.made === "server") print(`A new server certificate was made for: ${credentials.names.join(", ")}.`);
    }

    // Known once the port is; nothing is answered before.
    let served: ServedNames = servedNames(settings.host, settings.hostNames, settings.port);
    let servedSecure: ServedNames = servedNames(settings.host, settings.hostNames, settings.port, "https");
    let port = settings.port;
    const isSecure = (request: IncomingMessage) => (request.socket as TLSSocket).encrypted === true;
    // Plain HTTP from another machine: the certificate page, or off to HTTPS.
    const isPlainFromNetwork = (request: IncomingMessage) =>
      credentials !== undefined && !isSecure(request) && settings.plainHttp !== true && !isLocalPeer(request.socket.remoteAddress);
    const refuse = (response: ServerResponse, { status, text }: Refusal) => {
      response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff", connection: "close" });
      response.end(`${text}\n`);
    };

    const handle = (request: IncomingMessage, response: ServerResponse) => {
      // Before the target is parsed: an absolute one may not even parse.
      const malformed = formRefusal(request);
      if (malformed !== undefined) {
        refuse(response, malformed);
        return;
      }
      if (isPlainFromNetwork(request) || (credentials !== undefined && !isSecure(request) && isCertificatePath(request.url ?? "/"))) {
        const foreign = refusal(request.headers, served, false);
        if (foreign !== undefined) refuse(response, foreign);
        else answerPlainFromNetwork(request, response, credentials as TlsCredentials, port);
        return;
      }
      const path = new URL(request.url ?? "/", "http://host").pathname;
      const isBridge = bridge.handles(path);
      const refused = refusal(request.headers, isSecure(request) ? servedSecure : served, isBridge);
      if (refused !== undefined) refuse(response, refused);
      else if (isBridge) bridge.handler(request, response);
      else if (path === phoneAddressPath && (request.method === "GET" || request.method === "HEAD")) sendPhoneAddress(response);
      else if (path === backendPath) {
        response.writeHead(426, { "content-type": "text/plain; charset=utf-8", upgrade: "websocket", connection: "upgrade" });
        response.end("The backend speaks WebSocket only.\n");
      } else site.handler(request, response);
    };
    // The phone's address as the QR code `npm start` prints, for the status page; 404 while there is none.
    let phoneUrl: string | undefined;
    const sendPhoneAddress = (response: ServerResponse) => {
      if (phoneUrl === undefined) {
        refuse(response, { status: 404, text: "This host serves no network address." });
        return;
      }
      response.writeHead(200, {
        "content-type": "image/svg+xml",
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
        "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
      });
      response.end(phoneAddressSvg(phoneUrl));
    };
    const server = createServer(handle);
    // Probe streams run for as long as the app is open.
    server.requestTimeout = 0;
    let secureServer: HttpsServer | undefined;
    if (credentials !== undefined) {
      secureServer = createHttpsServer({ cert: credentials.certificate, key: credentials.key.pem(), minVersion: "TLSv1.2" }, handle);
      secureServer.requestTimeout = 0;
      // One backend for both schemes: upgrades over TLS go where the plain ones go.
      const plain = server;
      secureServer.on("upgrade", (request: IncomingMessage, socket, head: Buffer) => plain.emit("upgrade", request, socket, head));
    }

    const backendServer = attachBackend(server, {
      backend,
      sessionSecret: secret.bytes(),
      ...(settings.maxConnections !== undefined ? { maxConnections: settings.maxConnections } : {}),
      refuseUpgrade: (request) =>
        isPlainFromNetwork(request)
          ? { status: 403, text: "Refused: other machines reach the backend over HTTPS only." }
          : requestRefusal(request, isSecure(request) ? servedSecure : served, true),
    });

    const splitter = secureServer === undefined ? undefined : createSchemeSplitter(server, secureServer);
    const listener: NetServer = splitter?.server ?? server;
    try {
      port = await listen(listener, settings.port, settings.host);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || !settings.portIsDefault) {
        throw new Error(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`, { cause: error });
      }
      port = await listen(listener, 0, settings.host);
      print(`Port ${settings.port} is taken; the host uses the free port ${port} instead.`);
    }
    served = servedNames(settings.host, settings.hostNames, port);
    servedSecure = servedNames(settings.host, settings.hostNames, port, "https");
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          listener.close(() => resolve());
          splitter?.destroyWaiting();
          server.closeAllConnections();
          secureServer?.closeAllConnections();
        }),
    );
    // Upgraded WebSockets are not the HTTP server's to close: end them first, or its close would wait for them.
    cleanups.push(() => backendServer.close());
    if (!isLoopback(settings.host)) {
      print(
        credentials === undefined
          ? `The host listens on ${settings.host}, so other machines on the network can reach it (plain HTTP).`
          : settings.plainHttp === true
            ? `The host listens on ${settings.host}, so other machines on the network can reach it (over HTTPS, and as asked over plain HTTP too: there their browsers give the app no location and no offline use unless set to treat the address as secure).`
            : `The host listens on ${settings.host}, so other machines on the network can reach it (over HTTPS; this machine also over plain HTTP).`,
      );
    }
    if (settings.hostNames.length > 0) {
      print(`The host also answers to ${settings.hostNames.join(", ")} as well as its address and localhost; other names are refused.`);
    }
    if (!site.isWebApp) print(`Web app: no build in ${settings.webDir}; serving the probe status page.`);

    // Made last, so a start that fails on the way leaves no account whose password nobody saw.
    let firstAccount: FirstAccount | undefined;
    if (backend.accounts.listAccounts().length === 0) {
      const email = settings.adminEmails[0] ?? firstAccountEmail;
      const password = generatePassword();
      await backend.accounts.createAccount(email, password);
      firstAccount = { email, password };
    }
    const takeFirstAccount = () => {
      const taken = firstAccount;
      firstAccount = undefined;
      return taken;
    };

    let network: NetworkAccess | undefined;
    let url = `http://${urlHost(settings.host)}:${port}/`;
    if (credentials !== undefined) {
      const addresses = networkAddresses(settings.host);
      const first = addresses[0];
      network = {
        urls: addresses.map((address) => urlOf("https", address, port)),
        certificateUrl: first === undefined ? undefined : urlOf("http", first, port, certificatePagePath),
        authorityFingerprint: credentials.authorityFingerprint,
        credentials,
      };
      phoneUrl = network.urls[0];
      // Bound to one network address, this machine too must take that address, and so HTTPS.
      if (first !== undefined && !(settings.host === "0.0.0.0" || settings.host === "::")) url = urlOf("https", first, port);
    }
    return { url, port, server, backend, bridge, probe, site, backendServer, network, takeFirstAccount, close: unwind };
  } catch (error) {
    await unwind();
    throw error;
  }
}
