// Test-only: an embedded backend served on 127.0.0.1, and remote apps over a network that tests can cut.
import { Duration } from "common_base";
import { App } from "firebase_common";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { firstValueFrom, filter, type Observable } from "rxjs";
import { WebSocket } from "ws";
import type { LocalBackend } from "../local_backend";
import { createRemoteApp, type RemoteApp } from "../remote/client/remote_app";
import type { RemoteClientOptions, WebSocketFactory, WebSocketLike } from "../remote/client/remote_client";
import { attachBackendServer, type BackendServer, type BackendServerOptions } from "../remote/server/backend_server";
import { subprotocol } from "../remote/wire/messages";
import { password, startAccountsBackend } from "./accounts_backend";
import { clientFrame, serverMessageJson } from "./json_frames";

export { admin, ann, bob, password } from "./accounts_backend";
/**
 * Fixed bytes, so each host that `startHost` starts signs its sessions alike unless the options
 * carry another `sessionSecret`.
 */
export const secret = new Uint8Array(32).fill(7);

export interface TestHost {
  readonly backend: LocalBackend;
  readonly server: BackendServer;
  readonly http: Server;
  readonly url: string;
  readonly uids: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

/**
 * The accounts exist before the port opens, so a test can sign in as soon as this resolves.
 * `backendNow` becomes the `now` of the embedded backend.
 */
export async function startHost(options: Partial<Omit<BackendServerOptions, "backend" | "path">> & { backendNow?: () => number } = {}): Promise<TestHost> {
  const { backend, uids } = await startAccountsBackend({ now: options.backendNow });
  const http = createServer((_, response) => response.writeHead(404).end());
  // `options` is spread last, so a test can replace the secret or the silent `onError`.
  const server = attachBackendServer(http, { backend, path: "/backend", sessionSecret: secret, onError: () => undefined, ...options });
  // Port 0 lets the system pick a free port, so hosts can run side by side; the number is known
  // only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as AddressInfo;
  return {
    backend,
    server,
    http,
    url: `ws://127.0.0.1:${port}/backend`,
    uids,
    async stop() {
      // The HTTP server's close calls back only when its connections have ended, so the WebSocket
      // side is closed first.
      await server.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/** Sockets that a test can cut off (offline) and make deaf (answers lost on the way back). */
export class TestNetwork {
  /**
   * Read only when a socket is dialled; `cut` has to end the existing ones itself.
   */
  private online = true;
  deaf = false;
  /**
   * Holds sockets from the dial until their close event, so `cut` also reaches those still
   * connecting.
   */
  private readonly live = new Set<WebSocket>();

  /**
   * An arrow property, so it keeps its `this` when handed over as a bare function.
   */
  readonly factory: WebSocketFactory = (url, protocol) => {
    // Offline: a real connection attempt that is refused.
    const ws = new WebSocket(this.online ? url : "ws://127.0.0.1:9/", protocol, { perMessageDeflate: false });
    this.live.add(ws);
    const socket: WebSocketLike = {
      get readyState() {
        return ws.readyState;
      },
      send: (data) => ws.send(data),
      close: (code, reason) => ws.close(code, reason),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    // Handlers are looked up at each event, because the client assigns them after the factory has
    // returned.
    ws.onopen = (event) => socket.onopen?.(event);
    ws.onmessage = (event) => {
      // A message that arrives while deaf is dropped, not queued; sends and close events still
      // pass.
      if (!this.deaf) socket.onmessage?.({ data: event.data });
    };
    ws.onclose = (event) => {
      this.live.delete(ws);
      socket.onclose?.({ code: event.code, reason: event.reason });
    };
    ws.onerror = (event) => socket.onerror?.(event);
    return socket;
  };

  /**
   * Goes offline before ending the sockets, so a redial prompted by their close is refused.
   * `terminate` skips the closing handshake.
   */
  cut(): void {
    this.online = false;
    for (const ws of this.live) ws.terminate();
  }

  /**
   * Reopens nothing: the next dial succeeds. It also ends deafness.
   */
  restore(): void {
    this.online = true;
    this.deaf = false;
  }
}

export function remoteApp(url: string, options: Partial<RemoteClientOptions> = {}): RemoteApp {
  // The default network is out of the caller's reach; a test that cuts the link passes its own
  // `TestNetwork` factory as `webSocket`. The short backoff keeps reconnects quick.
  return createRemoteApp({ url, webSocket: new TestNetwork().factory, backoff: { initialDelay: Duration.milliseconds(5), maxDelay: Duration.milliseconds(40) }, onError: () => undefined, ...options });
}

/** A remote app signed in as `email`, with the common layer's `App` over it. */
export async function signedIn(url: string, email: string, options: Partial<RemoteClientOptions> = {}): Promise<{ remote: RemoteApp; app: App }> {
  const remote = remoteApp(url, options);
  const app = new App(remote);
  await app.auth.signInWithEmailAndPassword(email, password);
  return { remote, app };
}

/** The first value of the stream that passes the test. */
export function next<T>(stream: Observable<T>, test: (value: T) => boolean = () => true): Promise<T> {
  // Rejects if the stream completes without a match, and has no timeout of its own.
  return firstValueFrom(stream.pipe(filter(test)));
}

/** A raw protocol client, as an attacker would use one. */
export class RawClient {
  /**
   * Messages not yet claimed, in order of arrival; `reply` removes the one it returns.
   */
  readonly messages: Array<Record<string, unknown>> = [];
  private waiting: Array<() => void> = [];
  closed: { code: number; reason: string } | undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data, isBinary) => {
      // Text arrives as a buffer too, so `isBinary` decides whether it is decoded as a frame or
      // parsed as JSON.
      this.messages.push(serverMessageJson(isBinary ? data : data.toString()));
      this.wake();
    });
    ws.on("close", (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
    // Without a listener, an error event on the socket would be thrown.
    ws.on("error", () => undefined);
  }

  static async open(url: string): Promise<RawClient> {
    const ws = new WebSocket(url, subprotocol, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    return new RawClient(ws);
  }

  /** Written in JSON as the first version wrote it, sent as its binary frame (see `clientFrame`). */
  send(message: unknown): void {
    this.ws.send(clientFrame(message));
  }

  /** The next message with this id (or `kind` match), waiting for it. */
  async reply(test: (message: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    // Every wake rouses all waiters, so each looks again: if calls 1 and 2 wait and answer 2
    // arrives, call 1 finds nothing and waits on. The queue is searched before `closed`, so
    // messages received before the close can still be claimed.
    for (;;) {
      const at = this.messages.findIndex(test);
      if (at >= 0) return this.messages.splice(at, 1)[0] as Record<string, unknown>;
      if (this.closed !== undefined) throw new Error(`closed ${this.closed.code} ${this.closed.reason}`);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  /** Sends a request and waits for the answer to its id. */
  async call(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    // A `v` in `message` overrides the 1; with `v: 2`, `clientFrame` sends JSON text instead of a
    // binary frame.
    this.send({ v: 1, ...message });
    return this.reply((m) => m["id"] === message["id"]);
  }

  async whenClosed(): Promise<{ code: number; reason: string }> {
    // Messages wake this too, hence the loop.
    while (this.closed === undefined) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.closed;
  }

  close(): void {
    this.ws.close();
  }

  private wake(): void {
    // The list is swapped out so that each resolver is called once; a caller still unsatisfied
    // registers a new one.
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}
