export { ProbeSimulator, type FaultOptions, type SimulatorCall } from "./probe_simulator";
export { simulatorFaults, type SimulatorFault, type SimulatorOptions } from "./simulator_options";
export { channelCount } from "./optical_model";
