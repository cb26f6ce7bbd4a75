// Fixtures for tests, scripts and browser tests; product code never imports this entry.
export { fakeTimers, received, turnsUntil, useSimulator } from "./simulator_channel";
