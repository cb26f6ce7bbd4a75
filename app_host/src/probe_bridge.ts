// The browser's way to the probe: gRPC-web in, plaintext gRPC out.
import type { DescMethod, DescMethodServerStreaming, DescMethodUnary, DescService } from "@bufbuild/protobuf";
import { Code, ConnectError, type ConnectRouter, type HandlerContext, type Transport } from "@connectrpc/connect";
import { createAsyncIterable } from "@connectrpc/connect/protocol";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Duration } from "common_base";
import { defaultBackoff, pb, type GrpcClientChannel, type GrpcClientChannelOptions } from "probe_protobuf";
import { createNodeGrpcClientChannel } from "probe_protobuf/node";
import { coalesceWrites } from "./coalesced_writes";

/**
 * The bridge's own channel to the probe, fit for a local link where a lost
 * probe drops packets rather than refusing them:
 * - keepalive pings every 1 s, answered within 1 s, with or without calls, so a
 *   dead connection is closed (failing its calls) about 2 s after the cut
 *   instead of holding them for ever;
 * - a connection attempt unfinished after 1 s is given up and the next call
 *   dials afresh (grpc-js waits on one as long as TCP does, minutes);
 * - re-dial back-off 250 ms, then ×1.6, at most 1 s (±20 %), so a returned
 *   probe is in use within about a second however long it was away.
 * The app's own channel keeps the standard settings.
 */
export const bridgeChannelOptions: Pick<GrpcClientChannelOptions, "keepalive" | "dialTimeout" | "backoff"> = {
  keepalive: { time: Duration.seconds(1), timeout: Duration.seconds(1), withoutCalls: true },
  dialTimeout: Duration.seconds(1),
  backoff: { ...defaultBackoff, initialDelay: Duration.milliseconds(250), maxDelay: Duration.seconds(1) },
};

/** The channel the bridge forwards over, to the probe at `host:port`. */
export function createBridgeChannel(host: string, port: number): GrpcClientChannel {
  return createNodeGrpcClientChannel({ host, port, ...bridgeChannelOptions });
}

/** The only services the bridge forwards. */
export const bridgedServices: readonly DescService[] = [pb.TipService, pb.TopService];

/** The largest request the bridge accepts, in bytes (a sample record is a few tens of kB). */
export const bridgeReadMaxBytes = 4 * 1024 * 1024;

// Headers that describe the browser's HTTP exchange rather than the call; the upstream channel
// writes its own. Cookies and credentials of the host's origin are not the probe's business.
const hopHeaders = new Set([
  "accept",
  "accept-encoding",
  "accept-language",
  "authorization",
  "cache-control",
  "connection",
  "content-encoding",
  "content-length",
  "content-type",
  "cookie",
  "date",
  "host",
  "keep-alive",
  "origin",
  "pragma",
  "proxy-authorization",
  "referer",
  "server",
  "set-cookie",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "user-agent",
  "vary",
  "via",
  "x-grpc-web",
  "x-user-agent",
]);

function isCallMetadata(key: string): boolean {
  const name = key.toLowerCase();
  // grpc-status-details-bin carries the error details and is passed on; the rest of grpc-* is protocol.
  if (name.startsWith("grpc-")) return name === "grpc-status-details-bin";
  return !hopHeaders.has(name) && !name.startsWith("sec-") && !name.startsWith("access-control-") && !name.startsWith(":");
}

function callMetadata(headers: Headers): Headers {
  const out = new Headers();
  headers.forEach((value, key) => {
    if (isCallMetadata(key)) out.append(key, value);
  });
  return out;
}

function copyMetadata(from: Headers, to: Headers): void {
  callMetadata(from).forEach((value, key) => to.append(key, value));
}

/** The upstream failure as the browser sees it: same code, same text, same metadata. */
function passOn(error: unknown): ConnectError {
  if (error instanceof ConnectError) return new ConnectError(error.rawMessage, error.code, callMetadata(error.metadata), error.details as never, error);
  return ConnectError.from(error, Code.Internal);
}

/** Counts the upstream calls in flight, for shutdown and diagnostics. */
export class BridgeCalls {
  private open = 0;

  get inFlight(): number {
    return this.open;
  }

  track(): () => void {
    this.open++;
    let done = false;
    return () => {
      if (!done) {
        done = true;
        this.open--;
      }
    };
  }
}

function unaryHandler(transport: Transport, method: DescMethodUnary, calls: BridgeCalls) {
  return async (request: unknown, ctx: HandlerContext) => {
    const done = calls.track();
    try {
      const response = await transport.unary(method, ctx.signal, ctx.timeoutMs(), callMetadata(ctx.requestHeader), request as never);
      copyMetadata(response.header, ctx.responseHeader);
      copyMetadata(response.trailer, ctx.responseTrailer);
      return response.message;
    } catch (error) {
      throw passOn(error);
    } finally {
      done();
    }
  };
}

function serverStreamingHandler(transport: Transport, method: DescMethodServerStreaming, calls: BridgeCalls) {
  return async function* (request: unknown, ctx: HandlerContext) {
    const done = calls.track();
    try {
      // ctx.signal also aborts when the browser goes away, which cancels the probe's stream.
      const response = await transport.stream(method, ctx.signal, ctx.timeoutMs(), callMetadata(ctx.requestHeader), createAsyncIterable([request as never]));
      copyMetadata(response.header, ctx.responseHeader);
      yield* response.message;
      copyMetadata(response.trailer, ctx.responseTrailer);
    } catch (error) {
      throw passOn(error);
    } finally {
      done();
    }
  };
}

/**
 * Routes that forward every method of `probe.TipService` and `probe.TopService`, unchanged, over
 * `transport` (the probe channel): requests and responses as they are, the deadline, call
 * metadata, and failures with their code, text and metadata. A cancelled or timed-out
 * browser call cancels its upstream call. Only unary and server-streaming methods exist.
 */
export function probeBridgeRoutes(transport: Transport, calls: BridgeCalls = new BridgeCalls()): (router: ConnectRouter) => void {
  return (router) => {
    for (const service of bridgedServices) {
      for (const method of service.methods as readonly DescMethod[]) {
        if (method.methodKind === "unary") router.rpc(method, unaryHandler(transport, method as DescMethodUnary, calls) as never);
        else if (method.methodKind === "server_streaming") router.rpc(method, serverStreamingHandler(transport, method as DescMethodServerStreaming, calls) as never);
      }
    }
  };
}

/**
 * How long the frames of a server stream may wait to leave together. At 1 ms integrations a write per frame
 * is a network chunk and a task per frame in the browser, which keeps a phone's main thread from drawing.
 * One display frame: the page draws at most once a frame, so nothing it shows comes later than a frame;
 * the first frame after a quiet spell is not held at all.
 */
export const bridgeCoalesceMs = 16;

/** A Node request handler, or undefined for paths it does not serve. */
export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface ProbeBridge {
  /** True for the paths of the two probe services (`/probe.TipService/...`, `/probe.TopService/...`). */
  handles(path: string): boolean;
  /** Serves a request whose path `handles`; an unknown method of those services gets 404. */
  readonly handler: RequestHandler;
  readonly calls: BridgeCalls;
}

/** The gRPC-web endpoint of the bridge, at the origin's root (as the app's channel expects). */
export function createProbeBridge(transport: Transport): ProbeBridge {
  const calls = new BridgeCalls();
  const prefixes = bridgedServices.map((service) => `/${service.typeName}/`);
  const streamPaths = new Set(
    bridgedServices.flatMap((service) =>
      (service.methods as readonly DescMethod[]).filter((method) => method.methodKind === "server_streaming").map((method) => `/${service.typeName}/${method.name}`),
    ),
  );
  const adapter = connectNodeAdapter({
    routes: probeBridgeRoutes(transport, calls),
    grpcWeb: true,
    grpc: false,
    connect: false,
    readMaxBytes: bridgeReadMaxBytes,
  });
  return {
    handles: (path) => prefixes.some((prefix) => path.startsWith(prefix)),
    handler: (request, response) => {
      if (streamPaths.has(new URL(request.url ?? "/", "http://host").pathname)) coalesceWrites(response, bridgeCoalesceMs);
      adapter(request, response);
    },
    calls,
  };
}
