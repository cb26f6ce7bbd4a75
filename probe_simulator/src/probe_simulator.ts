import type { Http2SecureServer, Http2Server, Http2Session } from "node:http2";
import { createServer } from "node:http2";
import type { Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { Code, ConnectError, type ConnectRouter } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { pb } from "probe_protobuf";
import { createBoardIdentity, type BoardIdentity } from "./board_identity";
import type { CallContext } from "./call_context";
import { EnvironmentModel } from "./environment_model";
import { OpticalModel } from "./optical_model";
import { Random } from "./random";
import {
  defaultFailMessage,
  defaultFaultDelayMs,
  defaultHost,
  defaultPort,
  type FaultConfig,
  type SimulatorFault,
  type SimulatorOptions,
} from "./simulator_options";
import { createTipService } from "./tip_service";
import { createTopService } from "./top_service";

/** One call received by the simulator. */
export interface SimulatorCall {
  /** The method's name, such as "GetStatus" or "RunKalman". */
  readonly method: string;
  /** The request message as received. */
  readonly request: unknown;
  /** `Date.now()` when the call arrived. */
  readonly at: number;
}

/** Settings a fault switch may change along with the fault. */
export interface FaultOptions {
  faultDelayMs?: number;
  failCode?: Code;
  failMessage?: string;
}

/**
 * A stand-in for the probe: `probe.TipService` and `probe.TopService` over plaintext HTTP/2
 * (gRPC), with a plausible optical model and switchable faults. Made by `ProbeSimulator.start`;
 * `stop()` releases the port.
 */
export class ProbeSimulator {
  readonly host: string;
  readonly port: number;
  /** The base URL of its HTTP/2 server, "http://127.0.0.1:6776". */
  readonly address: string;
  /** Where it listens, "127.0.0.1:6776", the form to show people: it is not a web page. */
  readonly endpoint: string;
  readonly macAddress: Uint8Array;
  readonly serialNumber: Uint8Array;

  private readonly samples: pb.SampleBlob[] = [];
  private readonly received: SimulatorCall[] = [];
  private readonly sessions = new Set<Http2Session>();
  private readonly sockets = new Set<Socket>();
  private batchesSent = 0;
  private streams = 0;
  private faultConfig: FaultConfig;
  private listening = true;
  private stopped = false;

  private constructor(
    private readonly server: Http2Server,
    host: string,
    port: number,
    faultConfig: FaultConfig,
    identity: BoardIdentity,
  ) {
    this.host = host;
    this.port = port;
    this.endpoint = `${host.includes(":") ? `[${host}]` : host}:${port}`;
    this.address = `http://${this.endpoint}`;
    this.faultConfig = faultConfig;
    this.macAddress = identity.macAddress;
    this.serialNumber = identity.serialNumber;
    server.on("session", (session: Http2Session) => {
      this.sessions.add(session);
      session.once("close", () => this.sessions.delete(session));
    });
    server.on("connection", (socket: Socket) => {
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
    });
  }

  /**
   * Starts a simulator and resolves once it listens. Rejects when the port cannot be bound (for
   * example EADDRINUSE) or an option is out of range.
   */
  static async start(options: SimulatorOptions = {}): Promise<ProbeSimulator> {
    const host = options.host ?? defaultHost;
    const port = options.port ?? defaultPort;
    const speed = options.speed ?? 1;
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`speed must be a positive number, got ${speed}`);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`port must be 0 to 65535, got ${port}`);
    const random = new Random(options.seed ?? Math.floor(Math.random() * 2 ** 32));
    const identity = createBoardIdentity(random);
    const faultConfig = mergeFault(
      { fault: "none", faultDelayMs: defaultFaultDelayMs, failCode: Code.Unavailable, failMessage: defaultFailMessage },
      options.fault ?? "none",
      options,
    );

    // The handlers exist before the simulator does (it needs the bound port); they reach it here.
    const owner: { simulator?: ProbeSimulator } = {};
    const context: CallContext = {
      optics: new OpticalModel(random),
      environment: new EnvironmentModel(random),
      identity,
      speed,
      begin: (method, request) => owner.simulator!.begin(method, request),
      streamOpened: () => {
        owner.simulator!.streams += 1;
        let open = true;
        return () => {
          if (open) owner.simulator!.streams -= 1;
          open = false;
        };
      },
      integrationBatchSent: () => {
        owner.simulator!.batchesSent += 1;
      },
      store: (blob) => owner.simulator!.samples.push(blob),
    };
    const routes = (router: ConnectRouter) => {
      router.service(pb.TipService, createTipService(context));
      router.service(pb.TopService, createTopService(context));
    };
    const server = createServer(connectNodeAdapter({ routes, grpc: true, grpcWeb: false, connect: false }));
    await listen(server, port, host);
    const bound = (server.address() as AddressInfo).port;
    owner.simulator = new ProbeSimulator(server, host, bound, faultConfig, identity);
    return owner.simulator;
  }

  /** Sample records received by StoreSample, in order of arrival. */
  get storedSamples(): readonly pb.SampleBlob[] {
    return this.samples;
  }

  /**
   * RunIntegrations batches written to their streams since the start, over all calls. A batch
   * counts once the transport has taken it, so it may still be in flight to the client.
   */
  get integrationBatchesSent(): number {
    return this.batchesSent;
  }

  /** Streaming calls (GetStatus, RunKalman, RunIntegrations) whose handler is still running. */
  get openStreams(): number {
    return this.streams;
  }

  /** Every call received, in order of arrival. */
  get calls(): readonly SimulatorCall[] {
    return this.received;
  }

  /** Switches the fault for calls that start from now on; running calls keep theirs. */
  setFault(fault: SimulatorFault, options: FaultOptions = {}): void {
    this.faultConfig = mergeFault(this.faultConfig, fault, options);
  }

  /** The probe vanishes: stops listening and tears down every open connection. */
  async suspend(): Promise<void> {
    if (!this.listening || this.stopped) return;
    this.listening = false;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.dropConnections();
    await closed;
  }

  /** The probe comes back on the same host and port. */
  async resume(): Promise<void> {
    if (this.listening || this.stopped) return;
    await listen(this.server, this.port, this.host);
    this.listening = true;
  }

  /** Closes the listener and every connection; later calls do nothing. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (!this.listening) return;
    this.listening = false;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.dropConnections();
    await closed;
  }

  private begin(method: string, request: unknown): FaultConfig {
    this.received.push({ method, request, at: Date.now() });
    const config = this.faultConfig;
    if (config.fault === "fail-calls") throw new ConnectError(config.failMessage, config.failCode);
    return config;
  }

  // Sockets go first so no GOAWAY is sent: clients see the connection drop, as when the probe
  // leaves wifi range.
  private dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
    for (const session of this.sessions) session.destroy();
  }
}

function mergeFault(current: FaultConfig, fault: SimulatorFault, options: FaultOptions): FaultConfig {
  return {
    fault,
    faultDelayMs: options.faultDelayMs ?? current.faultDelayMs,
    failCode: options.failCode ?? current.failCode,
    failMessage: options.failMessage ?? current.failMessage,
  };
}

function listen(server: Http2Server | Http2SecureServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve();
    });
  });
}
