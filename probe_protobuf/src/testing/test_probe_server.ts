// A tiny stand-in for part of the probe's two services, for transport tests
// only: it records HTTP/2 sessions and server-side cancellations.
import http2 from "node:http2";
import type { AddressInfo } from "node:net";
import { setImmediate as nextTurn } from "node:timers/promises";
import { Code, ConnectError, type ConnectRouter } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { TipService, TopService } from "../generated/probe_pb";

export interface SessionRecord {
  /** Date.now() when the session opened and closed, so fake timers show in them. */
  readonly openedAt: number;
  closedAt: number | undefined;
}

/** GetMax on this LED fails with `failure`. */
export const failingLedId = 13;
export const failure = { code: Code.FailedPrecondition, message: "LED 13: not fitted; 100% dark, check tip #2 (Überprüfung nötig)" };

/** Channels of one integration batch, as on the real tip. */
export const channelsPerBatch = 288;

export class TestProbeServer {
  readonly sessions: SessionRecord[] = [];
  /** Integration batches handed to HTTP/2 so far. */
  batchesSent = 0;
  /** Abort reasons of RunIntegrations calls the client cancelled. */
  readonly cancellations: unknown[] = [];
  private readonly handles = new Set<http2.ServerHttp2Session>();

  private constructor(
    private readonly server: http2.Http2Server,
    readonly port: number,
  ) {}

  static async start(): Promise<TestProbeServer> {
    const holder: { self?: TestProbeServer } = {};
    const routes = (router: ConnectRouter) => {
      router.service(TipService, {
        getMax(request, ctx) {
          if (request.ledId === failingLedId) throw new ConnectError(failure.message, failure.code);
          ctx.responseHeader.set("x-board", "tip");
          ctx.responseTrailer.set("x-led", String(request.ledId));
          return { max: request.ledCurrent * 10 + request.durationUs };
        },
        async *runIntegrations(request, ctx) {
          // An endless stream never ends on its own, so an abort here is the client's cancel.
          ctx.signal.addEventListener("abort", () => holder.self?.cancellations.push(ctx.signal.reason), { once: true });
          const counts = Array.from({ length: channelsPerBatch }, (_, i) => 100_000 + i);
          for (let i = 0; request.limit === 0 || i < request.limit; i++) {
            yield { counts };
            if (holder.self) holder.self.batchesSent += 1;
            if (i % 64 === 63) await nextTurn();
          }
        },
        async *runKalman() {
          yield { meanMax: 1 };
          throw new ConnectError("detector lost", Code.DataLoss);
        },
      });
      router.service(TopService, {
        async *getStatus() {
          yield {};
        },
      });
    };
    const server = http2.createServer(connectNodeAdapter({ routes, grpc: true, grpcWeb: false, connect: false }));
    server.on("session", (session) => {
      const record: SessionRecord = { openedAt: Date.now(), closedAt: undefined };
      holder.self?.sessions.push(record);
      holder.self?.handles.add(session);
      session.on("close", () => {
        record.closedAt = Date.now();
        holder.self?.handles.delete(session);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    holder.self = new TestProbeServer(server, (server.address() as AddressInfo).port);
    return holder.self;
  }

  get openSessions(): number {
    return this.sessions.filter((s) => s.closedAt === undefined).length;
  }

  async stop(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const session of this.handles) session.destroy();
    await closed;
  }
}
