// Whether anything answers at the probe address, and the simulator when nothing does.
import { Code, ConnectError } from "@connectrpc/connect";
import { pb } from "probe_protobuf";
import { createNodeGrpcClientChannel } from "probe_protobuf/node";
import { ProbeSimulator } from "probe_simulator";
import { isLoopback } from "./host_settings";

/**
 * True when a gRPC server answers at `host:port` within `timeoutMs` (any status but Unavailable
 * and DeadlineExceeded counts: it is there, even if it fails the call). Uses a channel of its own,
 * so a refused connection leaves no reconnect back-off behind for the bridge's channel.
 */
export async function probeAnswers(host: string, port: number, timeoutMs = 1500): Promise<boolean> {
  const channel = createNodeGrpcClientChannel({ host, port });
  try {
    await channel.transport.unary(pb.TopService.method.getMacAddress, undefined, timeoutMs, undefined, {});
    return true;
  } catch (error) {
    const code = error instanceof ConnectError ? error.code : Code.Unknown;
    return code !== Code.Unavailable && code !== Code.DeadlineExceeded;
  } finally {
    channel.close();
  }
}

export type ProbeSource =
  | { readonly kind: "probe" }
  | { readonly kind: "simulator"; readonly simulator: ProbeSimulator }
  | { readonly kind: "absent"; readonly reason: string };

/**
 * The probe at `host:port`, or a simulator started there when nothing answers and the address is
 * on this machine (a simulator cannot stand in for a probe elsewhere).
 */
export async function findOrSimulateProbe(host: string, port: number, allowSimulator: boolean): Promise<ProbeSource> {
  if (await probeAnswers(host, port)) return { kind: "probe" };
  if (!allowSimulator) return { kind: "absent", reason: "the simulator is switched off (--no-simulator)" };
  if (!isLoopback(host)) return { kind: "absent", reason: `the simulator only stands in for a probe on this machine, not at ${host}` };
  try {
    const simulator = await ProbeSimulator.start({ host: host === "localhost" ? "127.0.0.1" : host, port });
    return { kind: "simulator", simulator };
  } catch (error) {
    return { kind: "absent", reason: `the simulator could not start there: ${error instanceof Error ? error.message : String(error)}` };
  }
}
