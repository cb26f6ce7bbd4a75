import type { Code } from "@connectrpc/connect";

/**
 * A misbehaviour the simulated probe can be switched into; "none" is a healthy probe.
 * "falls-silent": every stream (GetStatus, RunKalman, RunIntegrations) sends its first response
 * and then nothing more, keeping the call open, as a probe cut off mid-run looks to its client.
 */
export type SimulatorFault =
  | "none"
  | "silent-status"
  | "status-once"
  | "falls-silent"
  | "slow-first-filter"
  | "store-never-answers"
  | "fail-calls";

/** Every fault name, in the order the CLI lists them. */
export const simulatorFaults: readonly SimulatorFault[] = [
  "none",
  "silent-status",
  "status-once",
  "falls-silent",
  "slow-first-filter",
  "store-never-answers",
  "fail-calls",
];

/** How the simulator is started; every field has a default. */
export interface SimulatorOptions {
  /** Address to bind; default "127.0.0.1". */
  host?: string;
  /** Port to bind; default 6776; 0 picks a free port. */
  port?: number;
  /** Default "none". */
  fault?: SimulatorFault;
  /** First-response delay of "slow-first-filter", in ms of the clock; default 10 000. */
  faultDelayMs?: number;
  /** Status of "fail-calls"; default Unavailable. */
  failCode?: Code;
  /** Message of "fail-calls". */
  failMessage?: string;
  /** Simulated time runs this many times faster than the clock; default 1. */
  speed?: number;
  /** Seed of the noise generator and of the board identities. */
  seed?: number;
}

/** Fault settings in force for one call, captured when the call starts. */
export interface FaultConfig {
  readonly fault: SimulatorFault;
  readonly faultDelayMs: number;
  readonly failCode: Code;
  readonly failMessage: string;
}

export const defaultHost = "127.0.0.1";
export const defaultPort = 6776;
export const defaultFaultDelayMs = 10_000;
export const defaultFailMessage = "simulated probe failure";
