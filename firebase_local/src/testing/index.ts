// Fixtures for tests, scripts and browser tests; product code never imports this entry.
export { admin, ann, bob, password, startAccountsBackend, type AccountsBackend, type AccountsBackendOptions } from "./accounts_backend";
export { describeReadCache, type OpenReadCache, type ReadCacheUnderTest } from "./read_cache_suite";
export { next, RawClient, remoteApp, secret, signedIn, startHost, TestNetwork, type TestHost } from "./remote_host";
export { clientFrame, clientMessageJson, serverFrame, serverMessageJson } from "./json_frames";
export { testScrypt } from "./scrypt_parameters";
export { TestLocks } from "./web_locks";
