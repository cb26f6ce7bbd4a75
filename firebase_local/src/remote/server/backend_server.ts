// Node-only: serves an embedded backend over the WebSocket protocol on a path of an HTTP server.
import { STATUS_CODES, type IncomingMessage, type Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { maxDocumentBytes } from "../../engine/limits";
import type { LocalBackend } from "../../local_backend";
import { closeCodes } from "../protocol";
import { Admission, defaultMaxConnections } from "./admission";
import { subprotocol } from "../wire/messages";
import { BackendConnection } from "./backend_connection";
import type { ServerContext } from "./server_context";
import { type RateLimit, RateLimiter, TokenBucket, type TokenBucketLimit } from "./rate_limit";
import { ClientSequences } from "./client_sequences";
import { RecentWrites } from "./recent_writes";
import { SessionRegistry } from "./session_registry";
import { SessionTokens } from "./session_tokens";

export interface BackendServerOptions {
  readonly backend: LocalBackend;
  /** The path WebSocket upgrades are accepted on, e.g. "/backend". */
  readonly path: string;
  /** The key that signs session tokens (at least 16 bytes; the host keeps 32 random bytes in its data folder). */
  readonly sessionSecret: Uint8Array;
  /** The largest frame accepted; a larger one closes the connection with 1009. Default 2 MiB. */
  readonly maxMessageBytes?: number;
  /** The largest document a write may leave, as the cloud store bounds it. Default 1 MiB. */
  readonly maxDocumentBytes?: number;
  /** How long a session token is good for; every resume hands out a fresh one. Default 30 days. */
  readonly sessionLifetimeMs?: number;
  /** Sign-in attempts allowed per connection. Default 5 a minute. */
  readonly signInsPerConnection?: RateLimit;
  /** Sign-in attempts allowed per remote address, over all its connections. Default 20 a minute. */
  readonly signInsPerAddress?: RateLimit;
  /**
   * Listens that make the host build an index for a new query shape (beyond the app's own), per connection;
   * more are refused with "resource-exhausted". Default 8 at once, then one every 2 s.
   */
  readonly newQueryShapesPerConnection?: TokenBucketLimit;
  /** How long a connection may stay without a session before it is closed (4001). Default 60 s. */
  readonly signInTimeoutMs?: number;
  /** Connections without a session allowed at once from one remote address; more are refused (1008). Default 1000. */
  readonly maxUnauthenticatedPerAddress?: number;
  /** How often the account store is checked for changes made by another process (the accounts command). Default 500 ms. */
  readonly accountCheckMs?: number;
  /**
   * Data waiting to be written to one client above which the host stops reading that client's requests and
   * sends only the newest snapshot of each of its listeners once it catches up. Default 2 MiB (at least one message).
   */
  readonly sendHighWaterBytes?: number;
  /**
   * Connections held at once; a dial beyond it is accepted and closed at once with 4503 "host full", before any
   * session state exists, so those admitted keep their latency. `Infinity` for no bound. Default 2500.
   */
  readonly maxConnections?: number;
  /** Interval of the pings that find dead connections. Default 30 s. */
  readonly heartbeatMs?: number;
  /**
   * Looks at each upgrade of `path` before it is accepted; a refusal is answered with its status and text
   * and the handshake is not completed. Default: every upgrade is accepted.
   */
  readonly refuseUpgrade?: (request: IncomingMessage) => { readonly status: number; readonly text: string } | undefined;
  /** Where failures of the host itself go (never secrets); default `console.error`. */
  readonly onError?: (error: unknown) => void;
  /** Milliseconds since the epoch; `Date.now` by default. */
  readonly now?: () => number;
}

function frameBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/** A running backend server. */
export interface BackendServer {
  /** Connections holding a place under the bound now (refused ones, while they close, not counted). */
  readonly connectionCount: number;
  /** Dials refused because the host was full, since it started. */
  readonly refusedCount: number;
  /** Stops accepting upgrades and closes every connection (1001); the HTTP server stays up. */
  close(): Promise<void>;
}

/**
 * Serves `options.backend` to remote clients (see `createRemoteApp`) on WebSocket
 * upgrades of `options.path`. Sessions are tokens signed with `sessionSecret`: every
 * operation runs as the user of the connection's verified session and passes the
 * backend's access rules; nothing a client claims about itself is trusted. Malformed,
 * unknown or oversized messages get an error reply or close their own connection
 * with a clear code; they never disturb other connections.
 */
export function attachBackendServer(httpServer: Server, options: BackendServerOptions): BackendServer {
  const now = options.now ?? Date.now;
  const maxMessageBytes = options.maxMessageBytes ?? 2 * 1024 * 1024;
  const perConnection = options.signInsPerConnection ?? { attempts: 5, windowMs: 60_000 };
  const newQueryShapes = options.newQueryShapesPerConnection ?? { burst: 8, everyMs: 2000 };
  const onError = options.onError ?? ((error: unknown) => console.error("backend server:", error));
  const signInTimeoutMs = options.signInTimeoutMs ?? 60_000;
  const admission = new Admission(options.maxConnections ?? defaultMaxConnections);
  const sessions = new SessionRegistry({
    accounts: options.backend.accounts,
    signInTimeoutMs,
    maxUnauthenticatedPerAddress: options.maxUnauthenticatedPerAddress ?? 1000,
    accountCheckMs: options.accountCheckMs ?? 500,
    onError,
  });
  const recentWrites = new RecentWrites(options.backend.engine);
  const context: ServerContext = {
    engine: options.backend.engine,
    accounts: options.backend.accounts,
    tokens: new SessionTokens(options.sessionSecret, options.sessionLifetimeMs ?? 30 * 24 * 3600_000, now),
    recentWrites,
    clientSequences: new ClientSequences(options.backend.engine, recentWrites),
    sessions,
    signInTimeoutMs,
    addressSignIns: new RateLimiter(options.signInsPerAddress ?? { attempts: 20, windowMs: 60_000 }, now),
    newConnectionSignIns: () => new RateLimiter(perConnection, now),
    maxDocumentBytes: options.maxDocumentBytes ?? maxDocumentBytes,
    maxListeners: 1000,
    maxQueryShapes: 8,
    newQueryShapes: () => new TokenBucket(newQueryShapes, now),
    maxQueuedMessages: 10_000,
    maxBufferedBytes: Math.max(16 * 1024 * 1024, 4 * maxMessageBytes),
    sendHighWaterBytes: options.sendHighWaterBytes ?? Math.max(1024 * 1024, maxMessageBytes),
    maxMalformedMessages: 20,
    now,
    onError,
  };

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
    // The version is agreed here; a client that offers none is of the JSON protocol, and its text frames get a refusal it reads.
    handleProtocols: (offered) => (offered.has(subprotocol) ? subprotocol : false),
  });
  const alive = new WeakSet<WebSocket>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path: string;
    try {
      path = new URL(request.url ?? "/", "http://host").pathname;
    } catch {
      path = "";
    }
    if (path !== options.path) {
      // Left to another handler if there is one; otherwise refused rather than left hanging.
      if (httpServer.listenerCount("upgrade") === 1) socket.end("HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n");
      return;
    }
    const refusal = options.refuseUpgrade?.(request);
    if (refusal !== undefined) {
      const body = `${refusal.text}\n`;
      socket.end(`HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? "Refused"}\r\nconnection: close\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
      return;
    }
    if (!admission.admit(socket)) {
      // Said in a close code, not an HTTP status: a browser shows a page nothing of a failed upgrade.
      wss.handleUpgrade(request, socket, head, (ws) => {
        ws.on("error", () => undefined);
        ws.close(closeCodes.hostFull, "host full");
        // A client that does not answer the close is cut off.
        setTimeout(() => ws.terminate(), 1000).unref();
      });
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit("connection", ws, request));
  };

  wss.on("connection", (ws: WebSocket, request: IncomingMessage) => {
    const connection = new BackendConnection(ws, request.socket.remoteAddress ?? "unknown", context);
    if (!sessions.opened(connection)) {
      ws.on("error", () => undefined);
      ws.close(closeCodes.policyViolation, "too many connections without a session from this address");
      return;
    }
    alive.add(ws);
    ws.on("pong", () => alive.add(ws));
    ws.on("message", (data, isBinary) => connection.receive(isBinary ? frameBytes(data) : data.toString()));
    // ws reports an oversized frame or a broken one here and closes the socket itself (1009, 1002).
    ws.on("error", () => undefined);
    ws.on("close", () => connection.dispose());
  });

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  httpServer.on("upgrade", onUpgrade);

  return {
    get connectionCount() {
      return admission.count;
    },
    get refusedCount() {
      return admission.refused;
    },
    close() {
      clearInterval(heartbeat);
      sessions.stop();
      httpServer.off("upgrade", onUpgrade);
      const closing = [...wss.clients].map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === ws.CLOSED) return resolve();
            ws.once("close", () => resolve());
            ws.close(closeCodes.goingAway, "the host is shutting down");
            // A client that does not answer the close is cut off.
            setTimeout(() => ws.terminate(), 1000).unref();
          }),
      );
      return Promise.all(closing).then(
        () =>
          new Promise<void>((resolve) => {
            wss.close(() => resolve());
          }),
      );
    },
  };
}
