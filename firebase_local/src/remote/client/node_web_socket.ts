// Node-only: Node 20 has no global WebSocket; the `ws` package's client fits the browser's interface.
import { WebSocket } from "ws";
import type { WebSocketFactory, WebSocketLike } from "./remote_client";

/** A socket factory for `createRemoteApp` in Node. */
export const nodeWebSocket: WebSocketFactory = (url, protocol) => new WebSocket(url, protocol, { perMessageDeflate: false }) as unknown as WebSocketLike;
