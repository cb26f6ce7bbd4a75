// Fixtures for tests, scripts and browser tests; product code never imports this entry.
export { fakeTimers } from "common_base/testing";
export { received, useSimulator } from "./simulator_channel";
