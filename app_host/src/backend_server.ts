// Where the embedded backend's WebSocket protocol joins the host's HTTP server.
import type { IncomingMessage, Server } from "node:http";
import { attachBackendServer, type BackendServer } from "firebase_local/node";
import type { LocalBackend } from "firebase_local";

/** The path browsers open the backend's WebSocket on. */
export const backendPath = "/backend";
/** The largest message of the backend protocol, in bytes: a document is at most 1 MiB, plus framing. */
export const backendMaxMessageBytes = 2 * 1024 * 1024;

export interface BackendServerOptions {
  readonly backend: LocalBackend;
  /** The key that signs sessions (32 bytes). */
  readonly sessionSecret: Uint8Array;
  /** A refusal for an upgrade that must not reach the backend (another site's page, a foreign Host). */
  readonly refuseUpgrade?: (request: IncomingMessage) => { readonly status: number; readonly text: string } | undefined;
  /** Connections held at once; the backend server's default when left out. */
  readonly maxConnections?: number;
}

/** Serves `backend` to WebSocket upgrades on {@link backendPath}, every operation checked as the session's user. */
export function attachBackend(server: Server, options: BackendServerOptions): BackendServer {
  return attachBackendServer(server, {
    backend: options.backend,
    path: backendPath,
    sessionSecret: options.sessionSecret,
    maxMessageBytes: backendMaxMessageBytes,
    ...(options.refuseUpgrade ? { refuseUpgrade: options.refuseUpgrade } : {}),
    ...(options.maxConnections !== undefined ? { maxConnections: options.maxConnections } : {}),
  });
}
