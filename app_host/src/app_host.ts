// The host process: static app, probe bridge and embedded backend behind one HTTP server.
import { reportSwallowed } from "common_base";
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { createNodeLocalBackend, SqliteStorage } from "firebase_local/node";
import type { LocalBackend } from "firebase_local";
import type { GrpcClientChannel } from "probe_protobuf";
import { attachBackend, backendPath } from "./backend_server";
import type { BackendServer } from "firebase_local/node";
import { databaseFileName, ensureDataFolder, lockDataFolder, makePrivate, type DataFolderLock } from "./data_folder";
import { isLoopback, type HostSettings } from "./host_settings";
import { createBridgeChannel, createProbeBridge, type ProbeBridge } from "./probe_bridge";
import { formRefusal, refusal, requestRefusal, servedNames, type Refusal, type ServedNames } from "./served_origin";
import { findOrSimulateProbe, type ProbeSource } from "./probe_presence";
import { loadSessionSecret } from "./session_secret";
import { chooseSiteRoot, createStaticSite, type StaticSite } from "./static_site";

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

function listen(server: Server, port: number, host: string): Promise<number> {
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

    // Known once the port is; nothing is answered before.
    let served: ServedNames = servedNames(settings.host, settings.hostNames, settings.port);
    const refuse = (response: ServerResponse, { status, text }: Refusal) => {
      response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff", connection: "close" });
      response.end(`${text}\n`);
    };

    const server = createServer((request: IncomingMessage, response: ServerResponse) => {
      // Before the target is parsed: an absolute one may not even parse.
      const malformed = formRefusal(request);
      if (malformed !== undefined) {
        refuse(response, malformed);
        return;
      }
      const path = new URL(request.url ?? "/", "http://host").pathname;
      const isBridge = bridge.handles(path);
      const refused = refusal(request.headers, served, isBridge);
      if (refused !== undefined) refuse(response, refused);
      else if (isBridge) bridge.handler(request, response);
      else if (path === backendPath) {
        response.writeHead(426, { "content-type": "text/plain; charset=utf-8", upgrade: "websocket", connection: "upgrade" });
        response.end("The backend speaks WebSocket only.\n");
      } else site.handler(request, response);
    });
    // Probe streams run for as long as the app is open.
    server.requestTimeout = 0;

    const backendServer = attachBackend(server, {
      backend,
      sessionSecret: secret.bytes(),
      refuseUpgrade: (request) => requestRefusal(request, served, true),
    });

    let port: number;
    try {
      port = await listen(server, settings.port, settings.host);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || !settings.portIsDefault) {
        throw new Error(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`, { cause: error });
      }
      port = await listen(server, 0, settings.host);
      print(`Port ${settings.port} is taken; the host uses the free port ${port} instead.`);
    }
    served = servedNames(settings.host, settings.hostNames, port);
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );
    // Upgraded WebSockets are not the HTTP server's to close: end them first, or its close would wait for them.
    cleanups.push(() => backendServer.close());
    if (!isLoopback(settings.host)) {
      print(`The host listens on ${settings.host}, so other machines on the network can reach it (plain HTTP).`);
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

    const url = `http://${urlHost(settings.host)}:${port}/`;
    return { url, port, server, backend, bridge, probe, site, backendServer, takeFirstAccount, close: unwind };
  } catch (error) {
    await unwind();
    throw error;
  }
}
