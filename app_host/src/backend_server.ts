// Where the embedded backend's WebSocket protocol joins the host's HTTP server.
import type { Server } from "node:http";
import * as firebaseLocalNode from "firebase_local/node";
import type { LocalBackend } from "firebase_local";

/** The path browsers open the backend's WebSocket on. */
export const backendPath = "/backend";
/** The largest message of the backend protocol, in bytes: a document is at most 1 MiB, plus framing. */
export const backendMaxMessageBytes = 2 * 1024 * 1024;

export interface BackendServerOptions {
  readonly backend: LocalBackend;
  readonly path: string;
  /** The key that signs sessions (32 bytes). */
  readonly sessionSecret: Uint8Array;
  readonly maxMessageBytes: number;
}

type AttachBackendServer = (server: Server, options: BackendServerOptions) => unknown;

/** A running backend server, or the reason there is none. */
export type BackendServerAttachment =
  | { readonly attached: true; close(): Promise<void> }
  | { readonly attached: false; readonly reason: string };

/**
 * Hands the upgrades on `options.path` to firebase_local's `attachBackendServer` when that package
 * provides it. Until it does, upgrades on the path are answered "503 Service Unavailable" and the
 * host runs without a remote backend.
 */
export function attachBackend(server: Server, options: BackendServerOptions): BackendServerAttachment {
  // Feature check: the single call site of the backend protocol, which firebase_local adds later.
  const attach = (firebaseLocalNode as unknown as Record<string, unknown>)["attachBackendServer"];
  if (typeof attach === "function") {
    const handle = (attach as AttachBackendServer)(server, options);
    return {
      attached: true,
      async close() {
        const close = (handle as { close?: unknown } | null | undefined)?.close;
        if (typeof close === "function") await (close as () => unknown).call(handle);
      },
    };
  }
  server.on("upgrade", (request, socket) => {
    const path = new URL(request.url ?? "/", "http://host").pathname;
    const status = path === options.path ? "503 Service Unavailable" : "404 Not Found";
    socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  });
  return { attached: false, reason: "firebase_local does not provide attachBackendServer yet" };
}
