// Fixtures for tests, scripts and browser tests; product code never imports this entry.
export { createAccounts, startHostProcess, type HostProcess } from "./host_process";
export { makeTempDir, startTestHost, testSettings } from "./test_host";
