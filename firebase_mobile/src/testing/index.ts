// Fixtures for tests, scripts and browser tests; product code never imports this entry.
export { offlineSettings } from "./offline_settings";
