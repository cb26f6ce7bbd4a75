import type { pb } from "probe_protobuf";
import type { BoardIdentity } from "./board_identity";
import type { EnvironmentModel } from "./environment_model";
import type { OpticalModel } from "./optical_model";
import type { FaultConfig } from "./simulator_options";

/** What the service handlers share with the simulator that owns them. */
export interface CallContext {
  readonly optics: OpticalModel;
  readonly environment: EnvironmentModel;
  readonly identity: BoardIdentity;
  /** Simulated time runs this many times faster than the clock. */
  readonly speed: number;
  /**
   * Records the call and returns the fault settings in force at its start. Under "fail-calls"
   * it throws the configured ConnectError instead, after recording.
   */
  begin(method: string, request: unknown): FaultConfig;
  /** Counts one streaming call as open; the returned function counts it as ended. */
  streamOpened(): () => void;
  /** Counts one RunIntegrations batch written to its stream. */
  integrationBatchSent(): void;
  /** Keeps a sample record received by StoreSample. */
  store(blob: pb.SampleBlob): void;
}
