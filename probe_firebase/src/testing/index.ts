// Fixtures for tests, scripts and browser tests; product code never imports this entry.
export { admin, ann, appFor, bob, current, signIn, startLocalBackend } from "./local_backend";
export { storeTestSample } from "./stored_samples";
